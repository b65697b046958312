export * from './credential'
export * from './endpoints'
