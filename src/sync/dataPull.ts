// The first full pull after a login: the fleet set and the catalogue are fetched side by side,
// then the stores are filled stage by stage while the screen names each stage, and the app opens
// its home screen 9 s after the catalogue arrived.
import { toRaw } from 'vue'
import { reLaunch } from '../platform/router'
import { setStorageSync } from '../platform/storage'
import { HOME_PATH, StorageKeys } from '../session'
import { pullStages, type PullStep } from '../reference/pullStages'
import { useCheckCacheStore } from '../store/checkCacheData'
import { useCheckItemListStore } from '../store/checkItemList'
import { useDefectListStore } from '../store/defectList'
import { syncFleet } from './fleet'
import { fetchFullReference } from './reference'

export interface DataPullCallbacks {
  /** a stage of `pullStages` has begun */
  onStage: (index: number) => void
  /** the catalogue could not be fetched; `retry` tries again */
  onFailed: () => void
}

export interface DataPull {
  retry: () => void
  stop: () => void
}

export function startDataPull(cb: DataPullCallbacks): DataPull {
  const cache = useCheckCacheStore()
  const items = useCheckItemListStore()
  const defects = useDefectListStore()
  const timers: Array<ReturnType<typeof setTimeout>> = []
  let stopped = false
  let fleetState: 'idle' | 'running' | 'done' = 'idle'
  let referenceRunning = false

  const set = () => cache.checkCurrentData!
  const steps: Record<PullStep, () => void> = {
    setDefectList: () => defects.setDefectList(set().checkItemDefectList),
    setCheckItemList: () => items.setCheckItemList(set().checkItemList),
    getpPortcountry: () => cache.getpPortcountry(),
    highRiskData: () => cache.highRiskData(),
    getUserData: () => cache.getUserData(),
    getPostData: () => cache.getPostData(),
    getPeriodData: () => cache.getPeriodData(),
    getShipData: () => cache.getShipData(),
    getTypedicData: () => cache.getTypedicData(),
    getPostInstData: () => cache.getPostInstData(),
    finish: () => {
      setStorageSync(StorageKeys.checkData, set())
      // an empty list when the fleet pull has not answered
      setStorageSync(StorageKeys.checkDataFleet, toRaw(cache.checkFromShoreuserData))
      setStorageSync(StorageKeys.isOnLoad, false)
      void reLaunch({ url: HOME_PATH })
    },
  }

  const runStage = (i: number) => {
    if (stopped) return
    cb.onStage(i)
    for (const step of pullStages[i].steps) steps[step]()
  }

  const pullFleet = () => {
    if (fleetState !== 'idle') return
    fleetState = 'running'
    void syncFleet(null).then((outcome) => {
      fleetState = outcome === 'full' ? 'done' : 'idle'
    })
  }

  const pullReference = () => {
    if (referenceRunning) return
    referenceRunning = true
    void fetchFullReference().then((data) => {
      referenceRunning = false
      if (stopped) return
      if (!data) return cb.onFailed()
      cache.setCheckCurrentData(data)
      // every delay counts from the moment the answer arrived
      pullStages.forEach((stage, i) => {
        if (stage.delay <= 0) runStage(i)
        else timers.push(setTimeout(() => runStage(i), stage.delay))
      })
    })
  }

  pullFleet()
  pullReference()
  return {
    retry: () => {
      if (stopped) return
      pullFleet()
      pullReference()
    },
    stop: () => {
      stopped = true
      timers.forEach(clearTimeout)
      timers.length = 0
    },
  }
}
