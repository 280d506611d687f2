// Every migration of the database, in the order they are applied (ids never change once shipped).
import type { Migration } from '../data/migrate'
import { coreMigrations } from './core'
import { checkMigrations } from './checks'
import { hardeningMigrations } from './hardening'
import { limitsMigrations } from './limits'
import { consoleMigrations } from './console'
import { reportMigrations } from './report'
import { scaleMigrations } from './scale'

export const migrations: Migration[] = [...coreMigrations, ...checkMigrations, ...hardeningMigrations, ...limitsMigrations, ...consoleMigrations, ...reportMigrations, ...scaleMigrations]
