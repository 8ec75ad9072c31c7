// The subscribers' views as the screens use them: each view's value (./subscriber-views/view),
// the list's order (order), the rows a load reads and a full build over them (build), the
// incremental model a watch keeps current (model) and the watch shared by every screen (watch).
export { SubscriberView } from './subscriber-views/view';
export { compareViews } from './subscriber-views/order';
export { buildSubscriberViews, type SubscriberViewRows } from './subscriber-views/build';
export {
  loadSubscriberViews,
  prefetchSubscriberViews,
  watchSubscriberViews,
} from './subscriber-views/watch';
