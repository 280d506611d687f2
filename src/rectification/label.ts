// The label of the crew post an item is assigned to: the role whose `sort` is the post id, its
// Chinese `label` under "zh-CN" and its `code` otherwise. A post without a role in the catalogue
// (the political commissar has none) shows its name from the crew post list.
import type { CrewPost } from '../check/posts'

export interface RoleLike {
  code: string
  label: string
  sort: number
}

export function assigneeLabel(
  roles: readonly RoleLike[],
  postId: unknown,
  lang: string,
  crewPosts: readonly CrewPost[],
): string {
  if (postId === undefined || postId === null || postId === '') return ''
  const id = Number(postId)
  const role = roles.find((r) => Number(r.sort) === id)
  if (role) return lang === 'zh-CN' ? role.label : role.code
  return crewPosts.find((p) => p.id === id)?.nickname ?? ''
}
