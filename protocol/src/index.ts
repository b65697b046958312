export * from './credential'
export * from './endpoints'
export * from './inspection'
