// The staged fill of the data pull screen: each stage names what is being set up and which store
// steps run, at its delay from the moment the catalogue arrived.

export type PullStep =
  | 'setDefectList'
  | 'setCheckItemList'
  | 'getpPortcountry'
  | 'highRiskData'
  | 'getUserData'
  | 'getPostData'
  | 'getPeriodData'
  | 'getShipData'
  | 'getTypedicData'
  | 'getPostInstData'
  | 'finish'

export interface PullStage {
  delay: number
  zh: string
  en: string
  steps: PullStep[]
}

/** Shown before the catalogue arrives; the same in both languages. */
export const FIRST_PULL_LABEL = '缺陷数据'

export const pullStages: readonly PullStage[] = [
  { delay: 0, zh: '检查项', en: 'Inspection item', steps: ['setDefectList', 'setCheckItemList'] },
  { delay: 1000, zh: '港口国家 ', en: 'Port country', steps: ['getpPortcountry'] },
  { delay: 2000, zh: '高风险缺陷清单', en: 'High-Risk Defect List', steps: ['highRiskData'] },
  { delay: 3000, zh: '岸基用户列表', en: 'Shore-Based User List', steps: ['getUserData'] },
  { delay: 4000, zh: '职务列表', en: 'Job Title List', steps: ['getPostData'] },
  { delay: 5000, zh: '周期列表', en: 'Periodic List', steps: ['getPeriodData'] },
  { delay: 6000, zh: '船舶列表', en: 'Ship List', steps: ['getShipData'] },
  { delay: 7000, zh: '检查类型', en: 'Inspection type', steps: ['getTypedicData'] },
  { delay: 8000, zh: '岗位数据', en: 'Position data', steps: ['getPostInstData'] },
  { delay: 9000, zh: '', en: '', steps: ['finish'] },
]

/** The stage label in the screens' language: English only when it is "en". */
export function stageLabel(stage: Pick<PullStage, 'zh' | 'en'>, lang: string): string {
  return lang === 'en' ? stage.en : stage.zh
}

/** Shown when the catalogue could not be fetched, with a retry. */
export const pullFailedText = {
  zh: '数据拉取失败，请检查网络后重试',
  en: 'Could not fetch the inspection data. Check the network and try again.',
}
export const retryText = { zh: '重试', en: 'Retry' }
