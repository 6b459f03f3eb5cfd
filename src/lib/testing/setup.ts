// Test runs keep the console quiet; tests read recorded log lines instead.
import { debugLogRecorder } from '@/lib/debugLog';

debugLogRecorder.setEcho(false);
