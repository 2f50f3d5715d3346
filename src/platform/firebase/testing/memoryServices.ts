// Installs in-memory stand-ins for the page's Firebase instances, so code that
// reaches `firestoreDb` or the account state's services runs against fakes.
import type { CallablePort } from '../ports';
import { setFirebaseServices, type FirebaseServices } from '../services';
import { MemoryAuth } from './memoryAuth';
import { MemoryDocuments } from './memoryDocuments';

export class MemoryCallables implements CallablePort {
  deleteAccountCalls = 0;
  /** Runs before the call ends; throwing or rejecting fails it. */
  onDeleteAccount: (() => void | Promise<void>) | null = null;

  async deleteAccount(): Promise<void> {
    this.deleteAccountCalls += 1;
    await Promise.resolve();
    await this.onDeleteAccount?.();
  }
}

export interface MemoryFirebase {
  auth: MemoryAuth;
  documents: MemoryDocuments;
  functions: MemoryCallables;
  /** Puts back whatever was installed before. */
  restore(): void;
}

export function installMemoryFirebase(
  parts: { auth?: MemoryAuth; documents?: MemoryDocuments; functions?: MemoryCallables } = {},
): MemoryFirebase {
  const services = {
    auth: parts.auth ?? new MemoryAuth(),
    documents: parts.documents ?? new MemoryDocuments(),
    functions: parts.functions ?? new MemoryCallables(),
  };
  const previous = setFirebaseServices(services satisfies FirebaseServices);
  return { ...services, restore: () => void setFirebaseServices(previous) };
}
