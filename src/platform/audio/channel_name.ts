/** The audio tool channel: the app's recorder calls and the recorder's call-backs. */
export const AUDIO_TOOL_CHANNEL = 'tessivo/audio_tool';
