/*
 * Makes UUIDs and UTC timestamps, and reads 1 as true.
 */
import { randomUUID } from "node:crypto";

export const newId = (): string => randomUUID();
export const nowIso = (): string => new Date().toISOString();
export const bool = (v: unknown): boolean => v === 1 || v === true;
