// Page script `i18n`: the second script of the main page, right after the
// catalog bundle. Publishes KexaroI18n, t and applyLang.
import { startI18n } from './runtime.js';

startI18n(window);
