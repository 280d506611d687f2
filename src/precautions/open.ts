// The one operation that opens a port's precautions (new-check form, precautions learning).
import { enqueueLog, LogTypes } from '../log'
import { navigateTo } from '../platform/router'
import { hideLoading, showLoading } from '../platform/ui'
import { useCheckStore } from '../store/check'
import { useDataListStore } from '../store/dataList'
import { useHttpStore } from '../store/useHttp'
import { tableOf, textOf } from '../locale'
import { downloadAndSave, fileByIdPath } from '../utils/api'
import { createPrecautionOpener } from './opener'

let opener: ((portId: number | string) => Promise<boolean>) | null = null

function open(): (portId: number | string) => Promise<boolean> {
  if (opener) return opener
  const check = useCheckStore()
  const dataList = useDataListStore()
  opener = createPrecautionOpener({
    query: (portId) => useHttpStore().portPrecautionsPost({ portId }),
    fetch: downloadAndSave,
    pathOf: fileByIdPath,
    cache: () => check.imgMap,
    setRecords: (records) => (dataList.portPorecautionsList = records),
    setImages: (images) => (check.portPrecautionsImgList = images),
    push: () => navigateTo({ url: '/pages/check/portPrecautions' }),
    loading: (on) => (on ? showLoading(textOf(tableOf(check.lang), 'check.loading')) : hideLoading()),
    log: (message, error) => {
      console.error(message, error)
      enqueueLog(LogTypes.ASYNC_ERROR, `${message} ${error instanceof Error ? error.message : String(error)}`)
    },
  })
  return opener
}

/** Opens the precautions of a port; resolves true when the reading screen was pushed. */
export function openPortPrecautions(portId: number | string): Promise<boolean> {
  return open()(portId)
}
