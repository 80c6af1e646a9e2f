// What other parts of the app use of the audio editor.

// The editor's page (its entry point).
export { type AudioEditorRequest, openAudioEditor } from './audio_editor_entry';

// The waveform model (also read by the recorder's trim strip).
export { AudioWaveform } from './models/audio_waveform';
