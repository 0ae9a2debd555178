/*
 * Runs the shared settings contract against a new, empty in-memory store.
 */
import { describeSettingsStoreContract } from '../settings_store.contract';
import { MemorySettingsStore } from './memory_settings';

describeSettingsStoreContract('memory', () => ({ store: new MemorySettingsStore() }));
