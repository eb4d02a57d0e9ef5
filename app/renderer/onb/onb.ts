// Page script `onb`: the onboarding flow, dormant beside the sign-in overlay.
import { startFlow, type FlowWindow } from './flow.js';

startFlow(window as unknown as FlowWindow);
