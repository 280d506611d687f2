// Loads every message table at once, for code run outside the app (unit tests, scripts) that
// reads the English texts without waiting for them.
import { loadLanguage } from './index'

await loadLanguage('en')
