// A picture of an attachment control, as the screens and the stores keep it (see utils/attachments).

/** The answer of an upload to "/sys/file/upload/type": `data[0]` is the stored file's id. */
export interface UploadAnswer {
  code: number
  message?: string
  data?: unknown
}

type AttachmentStatus = 'uploading' | 'done' | 'failed'

export interface Attachment {
  /** the picture on the phone (a saved file path) */
  url: string
  /** the server's id of a picture that came from the server */
  existId?: number | string
  /** the upload's answer of a picture picked here */
  response?: UploadAnswer
  /** absent for pictures from the server */
  status?: AttachmentStatus
  /** 0 to 100 while uploading */
  progress?: number
}
