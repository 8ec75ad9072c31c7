// The limits are the contract's: the phone refuses at entry exactly what the server refuses.
export { fieldLimits } from '../../contract/field-limits';
