import { authMigrations } from "./auth/schema";
import { codesMigrations } from "./codes/schema";
import type { Migration } from "./db";
import { storeMigrations } from "./store/documents";

/**
 * Every module's schema steps. Each module owns its list (its tables are its own); a step runs once,
 * recorded by its name, so modules never depend on each other's order.
 */
export const appMigrations: Migration[] = [...authMigrations, ...codesMigrations, ...storeMigrations];
