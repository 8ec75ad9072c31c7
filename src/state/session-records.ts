// The signed-in user and the server's configuration as the app's state holds them; data/ reads
// them from the server's answers and from what the phone kept.

export {
  defaultAlertMultiplier,
  noServerConfig,
  sameUser,
  sameUserId,
  type AppUser,
  type ServerConfig,
} from '../data/account-answers';
