/**
 * Every table of the service. Each area's schema.ts adds its own tables to this interface
 * (`declare module '../../db/types' { interface Database extends …Tables {} }`), so the area
 * brings its tables with its folder and db/ imports no area.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
