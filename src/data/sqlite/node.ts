// The in-process driver is a Node adapter of the platform; tests and tools have always found it
// here, so this path keeps naming it.
export { openNodeDriver, type NodeSqlDriver } from '../../platform/node/sqlite-driver';
