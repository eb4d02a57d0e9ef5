// The macOS input-and-screen host (JavaScript for Automation), written to
// kexaro-hands.js at each start.
//
// Not written yet: this is an empty placeholder, not a host. osascript runs an
// empty script and ends at once, so every request answers "hands stopped";
// nothing can report a success through it.
export const HOST_MAC = '';
