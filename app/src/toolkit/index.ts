export { color, lerpColor } from './color.js';
export { Curves, interval, type Curve } from './curves.js';
export { AnimationController } from './animation.js';
export {
  ChangeNotifier,
  listenTo,
  type Stream,
  type StreamSource,
  type StreamSubscription,
  type SubscribeFunction,
} from './notifier.js';
export { useFuture, useStream, useWatch, type AsyncSnapshot, type ConnectionState } from './async.js';
export {
  ChangeNotifierProvider,
  createToken,
  StreamProvider,
  useProvided,
  type ProviderKey,
  type ProviderToken,
  type Reader,
} from './provider.js';
export {
  MediaQuery,
  SafeArea,
  useMediaQuery,
  useScreenSize,
  type EdgeInsets,
  type MediaQueryData,
} from './media.js';
export { Builder, useBuildContext, type BuildContext } from './context.js';
export { addPostFrameCallback, State, statefulPage } from './state.js';
export {
  Hero,
  Navigator,
  PopScope,
  useNavigator,
  useRoute,
  type NavigatorProps,
} from './navigator/Navigator.js';
export type { NavigatorState, RoutePredicate } from './navigator/navigator-state.js';
export {
  MaterialPageRoute,
  PageTransition,
  Route,
  type LocalHistoryEntry,
  type PageBuilder,
  type RouteSettings,
  type TransitionType,
} from './navigator/route.js';
export { AlertDialog, DialogRoute, showDialog } from './dialog.js';
export { ScaffoldMessenger, showSnackBar } from './snackbar.js';
export { Scaffold, useScaffold, type ScaffoldState } from './scaffold.js';
export { fontFamily, MaterialApp, runApp } from './MaterialApp.js';
export { PageController, type PageControllerOptions, type PagePosition } from './pageview/page-controller.js';
export { PageView, type PageViewProps } from './pageview/PageView.js';
export { DotsIndicator, type DotsDecorator } from './DotsIndicator.js';
export { CircularPercentIndicator } from './CircularPercentIndicator.js';
export { HtmlView, type HtmlAllowList, type HtmlStyle } from './HtmlView.js';
export { NetworkImage } from './NetworkImage.js';
export { LottieView } from './LottieView.js';
export { Picture } from './Picture.js';
export { FlipCard, FlipCardController } from './FlipCard.js';
export { PanelController, SlidingUpPanel } from './SlidingUpPanel.js';
export { GestureDetector } from './GestureDetector.js';
export { RefreshIndicator } from './RefreshIndicator.js';
export { ListView, ScrollViewport } from './ListView.js';
export {
  DateWheelPicker,
  showModalBottomPopup,
  WheelPicker,
  type DateWheelPickerProps,
  type WheelPickerProps,
} from './WheelPicker.js';
