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
export { lazyModule, useLazyModule, type LazyModule } from './lazyModule';
export {
  TAB_ROUTES,
  tabIndexOf,
  type ListArgs,
  type PageRouteArgs,
  type PageRouteName,
  type RouteArgsOf,
  type RouteMaker,
  type RouteName,
  type RouteTable,
  type TabRouteName,
} from './namedRoutes';
