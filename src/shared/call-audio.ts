// The input device through which the window hears the computer's own sound (the other side of an
// online call) where the host provides one. The window finds it by this label, never by a stored
// device id: ids differ between browser profiles.

/** The label the host gives the call-audio input device. */
export const CALL_AUDIO_LABEL = 'Scrivora call audio';
