// The SVGs come from the heroicons package at build time; none is copied into the repository.
import arrowPath from 'heroicons/24/outline/arrow-path.svg?raw';
import arrowRight from 'heroicons/24/outline/arrow-right.svg?raw';
import arrowRightStartOnRectangle from 'heroicons/24/outline/arrow-right-start-on-rectangle.svg?raw';
import arrowUpTray from 'heroicons/24/outline/arrow-up-tray.svg?raw';
import banknotes from 'heroicons/24/outline/banknotes.svg?raw';
import bolt from 'heroicons/24/outline/bolt.svg?raw';
import calendarDays from 'heroicons/24/outline/calendar-days.svg?raw';
import camera from 'heroicons/24/outline/camera.svg?raw';
import chatBubbleLeftEllipsis from 'heroicons/24/outline/chat-bubble-left-ellipsis.svg?raw';
import check from 'heroicons/24/outline/check.svg?raw';
import checkCircle from 'heroicons/24/outline/check-circle.svg?raw';
import chevronLeft from 'heroicons/24/outline/chevron-left.svg?raw';
import chevronRight from 'heroicons/24/outline/chevron-right.svg?raw';
import clipboardDocumentCheck from 'heroicons/24/outline/clipboard-document-check.svg?raw';
import clock from 'heroicons/24/outline/clock.svg?raw';
import cloudArrowUp from 'heroicons/24/outline/cloud-arrow-up.svg?raw';
import cog6Tooth from 'heroicons/24/outline/cog-6-tooth.svg?raw';
import documentText from 'heroicons/24/outline/document-text.svg?raw';
import exclamationTriangle from 'heroicons/24/outline/exclamation-triangle.svg?raw';
import flag from 'heroicons/24/outline/flag.svg?raw';
import forward from 'heroicons/24/outline/forward.svg?raw';
import inbox from 'heroicons/24/outline/inbox.svg?raw';
import informationCircle from 'heroicons/24/outline/information-circle.svg?raw';
import lockClosed from 'heroicons/24/outline/lock-closed.svg?raw';
import magnifyingGlass from 'heroicons/24/outline/magnifying-glass.svg?raw';
import mapPin from 'heroicons/24/outline/map-pin.svg?raw';
import printer from 'heroicons/24/outline/printer.svg?raw';
import qrCode from 'heroicons/24/outline/qr-code.svg?raw';
import serverStack from 'heroicons/24/outline/server-stack.svg?raw';
import signalSlash from 'heroicons/24/outline/signal-slash.svg?raw';
import users from 'heroicons/24/outline/users.svg?raw';
import xMark from 'heroicons/24/outline/x-mark.svg?raw';

/** Every icon the interface uses, by name. */
export const iconSvgs = {
  'arrow-path': arrowPath,
  'arrow-right': arrowRight,
  'arrow-right-start-on-rectangle': arrowRightStartOnRectangle,
  'arrow-up-tray': arrowUpTray,
  banknotes: banknotes,
  bolt: bolt,
  'calendar-days': calendarDays,
  camera: camera,
  'chat-bubble-left-ellipsis': chatBubbleLeftEllipsis,
  check: check,
  'check-circle': checkCircle,
  'chevron-left': chevronLeft,
  'chevron-right': chevronRight,
  'clipboard-document-check': clipboardDocumentCheck,
  clock: clock,
  'cloud-arrow-up': cloudArrowUp,
  'cog-6-tooth': cog6Tooth,
  'document-text': documentText,
  'exclamation-triangle': exclamationTriangle,
  flag: flag,
  forward: forward,
  inbox: inbox,
  'information-circle': informationCircle,
  'lock-closed': lockClosed,
  'magnifying-glass': magnifyingGlass,
  'map-pin': mapPin,
  printer: printer,
  'qr-code': qrCode,
  'server-stack': serverStack,
  'signal-slash': signalSlash,
  users: users,
  'x-mark': xMark,
} as const;

/**
 * Derived from the table's keys, so an entry added above is an accepted name at once, and removing
 * one, say `bolt`, stops `AlwaysOnTag` from compiling. The names are the quoted keys, not the
 * import variables: 'cog-6-tooth' is one, `cog6Tooth` is not. `maskUrl` in hero-icon.tsx looks up
 * `iconSvgs[name]` with no fallback and relies on this type alone, so a string from outside must
 * be checked against the table before it is cast. Annotating the table as `Record<string, string>`
 * would widen this to any string and lose that check.
 */
export type IconName = keyof typeof iconSvgs;
