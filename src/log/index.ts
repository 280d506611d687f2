// Action log queue (placeholder until the log queue lands).
export const LogTypes = {} as Record<string, string>
export function enqueueLog(_type: string, _text: string, _extra = '') {}
export function logAction(_type: string, _text: string, _force = false) {}
export function startHeartbeat() {}
export function stopHeartbeat() {}
export function setBaseData(_record: Record<string, unknown>) {}
