// The Windows input-and-screen host, written to kexaro-hands.ps1 at each start.
//
// Not written yet: this is an empty placeholder, not a host. PowerShell runs
// an empty file and ends at once, so every request answers "hands stopped";
// nothing can report a success through it.
export const HOST_WIN = '';
