// One paged list of a console page: the rows of the current page, the total, the loading flag,
// and the failure shown as a message (with the refused field's text where the server named one).
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { api, ApiError, type Page } from './api'
import { problemText } from './i18n'

export const showFailure = (e: unknown) => ElMessage.error(e instanceof ApiError ? problemText(e.message) : String(e))

/** `address` answers the request's path for the filter as it stands; `filter.page` is the page. */
export function usePaged<T>(address: () => string, filter: { page: number }) {
  const rows = ref<T[]>([])
  const total = ref(0)
  const loading = ref(false)

  async function load() {
    loading.value = true
    try {
      const r = await api<Page<T>>('GET', address())
      rows.value = r.list
      total.value = r.total
    } catch (e) {
      showFailure(e)
    } finally {
      loading.value = false
    }
  }

  /** From the first page again, after a filter changed. */
  function search() {
    filter.page = 1
    void load()
  }

  void load()
  return { rows, total, loading, load, search }
}

/** Runs a change: the refused field's message goes to `errors`, any other failure to a message. */
export async function submitForm(errors: { value: Record<string, string> }, run: () => Promise<void>, prefix = '') {
  errors.value = {}
  try {
    await run()
  } catch (e) {
    if (e instanceof ApiError && e.field) errors.value = { [prefix + e.field]: problemText(e.message) }
    else showFailure(e)
  }
}

/** Runs one action on the server; on success says so and reloads the list, otherwise shows why. */
export async function act(run: () => Promise<unknown>, done: string, reload: () => Promise<void>) {
  try {
    await run()
    ElMessage.success(done)
    await reload()
  } catch (e) {
    showFailure(e)
  }
}
