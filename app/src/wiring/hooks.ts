import type { AgentControl } from '../routing/task-router.js';
import type { BallCommand, EngineStatus, LoadSample, SubAgentStates, SystemInfo } from '../protocol/records.js';
import type { Registry } from '../bridge/registry.js';

// The entry points of later subsystems that start-up, the tray, the shortcuts,
// the timers and quitting call at fixed places. Each is empty until its
// subsystem is built.

export type { LaneState, LoadLevel, LoadSample, SubAgentStates } from '../protocol/records.js';

export type { BallCommand };

export interface Hooks {
  /** Builds the task modules once (file tools, agent, host client, online client, Brain, Pilot). */
  initAgent(): void;
  /** Registers the handlers of later subsystems on the guarded registry. */
  registerChannels(registry: Registry): void;
  /** The laptop check's fields for `app:info`. */
  systemInfo(): Partial<SystemInfo>;
  /** The engine's status for `app:info`, read without a new look. */
  engineStatus(): EngineStatus | null;
  /** One look at the engine's status. */
  refreshEngine(): void | Promise<void>;
  engineRunning(): boolean;
  /** Stops the engine the system started after five idle minutes. */
  engineIdleTest(): void | Promise<void>;
  stopOwnEngine(): void | Promise<void>;
  /** A load sample, or null while there is no load monitor. */
  loadSample(): LoadSample | null | Promise<LoadSample | null>;
  laneStates(): SubAgentStates;
  agent: AgentControl;
  brainRunning(): boolean;
  stopBrain(): void | Promise<void>;
  pilotRunning(): boolean;
  stopPilot(): void | Promise<void>;
  stopHost(): void | Promise<void>;
  createBot(): void;
  /** Turns the ball window on or off (the window part). */
  setBot(on: boolean): void;
  /** Sends a command to the ball; gives the delay in ms until it goes out. */
  ballCmd(cmd: BallCommand): number;
  /** Fits the ball window to its display again. */
  fitBot(): void;
  stopTilt(): void | Promise<void>;
  winVoiceTyping(): void;
}

const AT_START: SubAgentStates = { planner: 'idle', files: 'idle', excel: 'sleeping', browser: 'sleeping' };

export function emptyHooks(): Hooks {
  return {
    initAgent() {},
    registerChannels() {},
    systemInfo: () => ({}),
    engineStatus: () => null,
    refreshEngine() {},
    engineRunning: () => false,
    engineIdleTest() {},
    stopOwnEngine() {},
    loadSample: () => null,
    laneStates: () => ({ ...AT_START }),
    agent: { running: () => false, paused: () => false, pause() {}, resume() {}, stop() {} },
    brainRunning: () => false,
    stopBrain() {},
    pilotRunning: () => false,
    stopPilot() {},
    stopHost() {},
    createBot() {},
    setBot() {},
    ballCmd: () => 0,
    fitBot() {},
    stopTilt() {},
    winVoiceTyping() {},
  };
}
