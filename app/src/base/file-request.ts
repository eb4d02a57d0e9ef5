// What makes a request a file request. A word is a run of ASCII letters, digits and
// underscores: "PDF" before the letters of another script, an accented letter or
// an apostrophe still stands alone.

/** Words that name files and folders. */
const FILE_NOUNS = ['file', 'files', 'folder', 'folders', 'pdf', 'pdfs', 'invoice', 'invoices', 'downloads', 'documents', 'desktop', 'rename'];
/** Words of work on files, which alone name no file. */
const FILE_VERBS = ['move', 'copy', 'create', 'sort', 'organise', 'organize', 'arrange', 'list'];

const wholeWord = (words: readonly string[]) => new RegExp(`(?<![A-Za-z0-9_])(?:${words.join('|')})(?![A-Za-z0-9_])`, 'i');

/** The pages' test that sends a chat message to the file-task agent: a file word or a word of work on files. */
export const FILE_HINT = wholeWord([...FILE_NOUNS, ...FILE_VERBS]);

/** The file-task road's test that a request names files or folders, and is no screen task or app name. */
export const FILE_WORDS = wholeWord(FILE_NOUNS);
