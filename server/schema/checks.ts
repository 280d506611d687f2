// Tables of checks, special self-inspections, rectification items, port precautions, feedback.
import type { Migration } from '../db'

export const checkMigrations: Migration[] = []
