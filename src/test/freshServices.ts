// Each test starts as a new process over in-memory services; a test that
// needs particular fakes installs its own record.
import { fakeServices } from '@/platform/fakes';
import { installServices } from '@/platform/services';

beforeEach(() => installServices(fakeServices()));
