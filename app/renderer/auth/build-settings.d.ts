// Constants that the page build injects from scripts/build-settings.json; with test mode off the code is empty.
declare const TEST_MODE: boolean;
declare const TEST_CODE: string;
declare const OWNER_NOTICE: string;
