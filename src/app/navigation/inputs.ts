/*
 * Types the inputs shared by the two channel stacks, which the tab navigator's props extend and
 * pass down unchanged to each.
 */
import type {
  Banner,
  Channel,
  PrerollAdRecord,
  PrerollConfig,
  SessionUser,
} from '../../backend/types';
import type { ForceLogout } from '../forceLogout';

/** What the root hands to both channel stacks. */
export interface StackInputs {
  channels: readonly Channel[];
  channelsLoading: boolean;
  user: SessionUser;
  banners: readonly Banner[];
  onForceLogout: ForceLogout;
  prerolls: readonly PrerollAdRecord[];
  prerollConfig: PrerollConfig | null;
}
