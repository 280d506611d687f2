// A port precaution as the server lists it (the fields the screens read).
export interface PrecautionRecord {
  id?: number
  content?: string
  /** ids of the stored photographs */
  fileIds?: Array<number | string>
  [field: string]: unknown
}
