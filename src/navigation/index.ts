export { NavigatorController, type LocalEntryHandle, type RouteEntry } from './NavigatorController';
export { NavigatorHost, preloadNavigatorLayers, type NavigatorHostProps } from './NavigatorHost';
export {
  MessengerContext,
  NavigatorContext,
  RouteContext,
  useBackHandler,
  useMessenger,
  useNavigator,
  useRoute,
  type RouteInfo,
} from './context';
export {
  homeShellKey,
  rootMessengerKey,
  rootNavigatorKey,
  type GlobalKey,
  type HomeShellHandle,
  type Messenger,
  type SnackBarOptions,
} from './keys';
export {
  defaultBarrierColor,
  dialogRoute,
  pageRoute,
  sheetRoute,
  transparentRoute,
  type Route,
  type RouteKind,
  type RouteOptions,
} from './routes';
export { browserHistory, MemoryHistory, type HistoryPort } from './historyPort';
export { navigator, rootNavigator } from './rootNavigator';
export { useStillShown } from './useStillShown';
