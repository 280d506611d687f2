// Message tables (placeholder until the tables land).
export const messages: Record<string, Record<string, unknown>> = { 'zh-CN': {}, en: {} }
