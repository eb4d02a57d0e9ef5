// The onboarding's text lookup: English texts, as the flow passes them, to
// Hindi when the stored language is `hi`; every other language stays English.
import { pageLocal, readLocal, type LocalSource } from './local.js';

/**
 * The value under this key is JSON text, so Hindi is stored as `"hi"` with its quotes; the bare
 * letters hi do not parse and count as no choice. `makeT` reads the key through `readLocal`, which
 * gives `en` when the key is missing. Renaming it would therefore raise no error: a language
 * stored under the old name would no longer be found, and the texts would turn English. The
 * intro's test writes the key out as a literal instead of importing it, so a rename has to reach
 * that place too.
 */
export const LANG_KEY = 'kexaro.lang';

/** English text (line breaks as `<br>`) to its Hindi text. */
export const HI: Readonly<Record<string, string>> = Object.freeze({
  "Not just a chatbot.<br>An AI that gets it done.": "सिर्फ़ चैटबॉट नहीं।<br>काम करके देने वाला AI।",
  "Study notes, doubts and essays": "पढ़ाई के नोट्स, डाउट्स और निबंध",
  "Bills, GST and UPI QR": "बिल, GST और UPI QR",
  "Scripts, captions and video ideas": "स्क्रिप्ट, कैप्शन और वीडियो आइडिया",
  "Send a photo, it reads it": "फ़ोटो भेजें, यह उसे पढ़ लेता है",
  "Continue with phone number": "फ़ोन नंबर से आगे बढ़ें",
  "or continue with": "या इससे आगे बढ़ें",
  "By continuing you agree to our Terms and Privacy Policy": "आगे बढ़कर आप हमारी टर्म्स और प्राइवेसी पॉलिसी से सहमत होते हैं",
  "Enter your<br>mobile number": "अपना मोबाइल<br>नंबर डालें",
  "We'll send a 6-digit code by SMS.": "हम SMS से 6 अंकों का कोड भेजेंगे।",
  "Mobile number": "मोबाइल नंबर",
  "One number, one account. New numbers create an account, existing ones sign straight in.": "एक नंबर, एक अकाउंट। नए नंबर से अकाउंट बनता है, पुराने नंबर से सीधे लॉगिन होता है।",
  "Send code": "कोड भेजें",
  "One last step:<br>add your number": "बस एक आख़िरी कदम:<br>अपना नंबर जोड़ें",
  "A verified mobile number is required, so each person has only one account.": "वेरिफ़ाइड मोबाइल नंबर ज़रूरी है, ताकि हर व्यक्ति का एक ही अकाउंट हो।",
  "Verify with<br>WhatsApp": "WhatsApp से<br>वेरिफ़ाई करें",
  "We'll send a 6-digit code to this number on WhatsApp.": "हम इस नंबर पर WhatsApp से 6 अंकों का कोड भेजेंगे।",
  "Send code on WhatsApp": "WhatsApp पर कोड भेजें",
  "Google account": "Google अकाउंट",
  "Enter a valid 10-digit mobile number": "सही 10 अंकों का मोबाइल नंबर डालें",
  "Enter the code": "कोड डालें",
  "Sent to": "भेजा गया",
  "Change number": "नंबर बदलें",
  "Didn't get it? Resend in": "कोड नहीं आया? दोबारा भेजें",
  "Resend code": "कोड दोबारा भेजें",
  "Verify": "वेरिफ़ाई करें",
  "Wrong code, try again": "गलत कोड, फिर से कोशिश करें",
  "Tell us<br>about you": "हमें अपने<br>बारे में बताएं",
  "Optional. You can skip, and we'll ask in chat when it helps.": "ज़रूरी नहीं। आप स्किप कर सकते हैं, ज़रूरत होने पर हम चैट में पूछ लेंगे।",
  "Your name": "आपका नाम",
  "What do you do?": "आप क्या करते हैं?",
  "Continue": "आगे बढ़ें",
  "Skip": "स्किप",
  "Student": "स्टूडेंट",
  "Shop / Business": "दुकान / बिज़नेस",
  "Video editor / Creator": "वीडियो एडिटर / क्रिएटर",
  "Job / Professional": "नौकरी / प्रोफ़ेशनल",
  "Freelancer": "फ़्रीलांसर",
  "Something else": "कुछ और",
  "What can we<br>help you with?": "हम आपकी किसमें<br>मदद करें?",
  "Pick any. Change it later in Settings.": "कोई भी चुनें। बाद में सेटिंग्स में बदलें।",
  "Done": "हो गया",
  "Welcome back": "वापस स्वागत है",
  "is already registered, so you're signed in to your existing account.": "पहले से रजिस्टर्ड है, इसलिए आप अपने पुराने अकाउंट में लॉगिन हो गए।",
  "Your chats and settings are back. This number can't create a second account.": "आपकी चैट और सेटिंग्स वापस आ गई हैं। इस नंबर से दूसरा अकाउंट नहीं बन सकता।",
  "Go to chat": "चैट पर जाएं",
  "You're all set": "आप पूरी तरह तैयार हैं",
  "Ask anything, type a task, or send a photo.": "कुछ भी पूछें, कोई काम लिखें या फ़ोटो भेजें।",
  "Number verified": "नंबर वेरिफ़ाई हो गया",
  "Account secured": "अकाउंट सुरक्षित है",
  "Open Kexaro AI": "Kexaro AI खोलें",
  "Choose your language": "अपनी भाषा चुनें",
  "Kexaro will talk to you in this language. Change it anytime in Settings.": "Kexaro आपसे इसी भाषा में बात करेगा। सेटिंग्स में कभी भी बदलें।",
  "Search language": "भाषा खोजें",
});

/** A lookup that reads the stored language at every call, so a new pick shows on the next screen. */
export function makeT(source: LocalSource): (text: string) => string {
  // Both conditions must hold, else the text comes back untouched. With `"hi"` stored, `Done`
  // gives `हो गया`, while `Continue ` with its trailing space has no row and stays as it is.
  // `readLocal` returns an unknown value, so the strict comparison also turns away numbers, lists
  // and `HI` in capitals. `Object.hasOwn` is needed because `HI` is a plain object: a text such as
  // `constructor` would otherwise find an inherited function and return that instead of a string.
  // It also backs the `!`, since a row that exists holds a string.
  return (text) => (readLocal(source, LANG_KEY, 'en') === 'hi' && Object.hasOwn(HI, text) ? HI[text]! : text);
}

/** The flow's lookup over page-local storage. */
export const t = makeT(pageLocal);
