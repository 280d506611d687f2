// Lists the forms choose from (ships, posts, periods, roles, countries), loaded once per session
// and again after a change to one of them.
import { reactive } from 'vue'
import { api, type Page } from './api'

export interface Lookups {
  ship: { id: number; name: string }[]
  post: { id: number; name: string }[]
  period: { id: number; code: string; label: string }[]
  role: { id: number; code: string; label: string }[]
  country: { id: number; nameCn: string; nameEn: string }[]
  type: { id: number; code: string; label: string }[]
}

export const lookups = reactive<Lookups>({ ship: [], post: [], period: [], role: [], country: [], type: [] })

export async function loadLookups(only?: keyof Lookups) {
  const kinds = only ? [only] : (Object.keys(lookups) as (keyof Lookups)[])
  await Promise.all(
    kinds.map(async (k) => {
      const page = await api<Page<never>>('GET', `/catalogue/${k}?size=500`)
      lookups[k] = page.list
    }),
  )
}

export const shipName = (id: number) => lookups.ship.find((s) => s.id === id)?.name ?? `#${id}`
export const postName = (id: number) => lookups.post.find((p) => p.id === id)?.name ?? `#${id}`
