// The code tiles' timing and countdown ring, for the password store's authenticator screen.
export { CountdownRing, countdownRingColor, countdownRingValues } from './countdown_ring';
export * from './totp_code_timing';
