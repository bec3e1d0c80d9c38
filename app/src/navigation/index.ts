export * from './navigator';
export { CodeUnavailable, ScreenBoundary } from './screen_boundary';
