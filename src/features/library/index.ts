// What other parts of the app use of the music library.
export { MusicModeHost, type MusicModeHostProps } from './music_mode_host';
