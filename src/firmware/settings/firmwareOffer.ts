// What both firmware screens derive from the shipped catalogue and the box's
// status, and the catalogue load they share.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BoxStatus } from '../../box/boxStatus';
import { selectFirmwareRelease, type FirmwareCatalog, type FirmwareRelease } from '../firmwareCatalog';
import { isNewerFirmwareVersion } from '../firmwareVersion';

export interface FirmwareOffer {
  /** The newest release that fits the box, whether or not it is newer. */
  release: FirmwareRelease | null;
  /** The release is newer than the box's running version. */
  updateAvailable: boolean;
}

export function firmwareOffer(catalog: FirmwareCatalog | null, status: BoxStatus | null | undefined): FirmwareOffer {
  const release = selectFirmwareRelease(catalog, status);
  const updateAvailable = !!release && !!status && isNewerFirmwareVersion(release.version, status.firmwareVersion);
  return { release, updateAvailable };
}

/** The failure's own sentence, or the fallback when it carries none. */
export function failureSentence(failure: unknown, fallback: string): string {
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text.trim() === '' ? fallback : text;
}

export interface FirmwareCatalogState {
  catalog: FirmwareCatalog | null;
  /** The first load failed with this failure. */
  loadFailure: unknown;
  /** Loads again; resolves to the failure, or null on success. Nothing is thrown. */
  reload(): Promise<unknown>;
  /** False once the screen has gone; later results must be dropped. */
  isMounted(): boolean;
}

/** Loads the catalogue once when shown; results that arrive after the screen has gone are dropped. */
export function useFirmwareCatalog(load: () => Promise<FirmwareCatalog>): FirmwareCatalogState {
  const [catalog, setCatalog] = useState<FirmwareCatalog | null>(null);
  const [loadFailure, setLoadFailure] = useState<unknown>(null);
  const mounted = useRef(false);
  const loadRef = useRef(load);
  loadRef.current = load;

  const reload = useCallback(async (): Promise<unknown> => {
    try {
      const loaded = await loadRef.current();
      if (mounted.current) setCatalog(loaded);
      return null;
    } catch (failure) {
      return failure ?? new Error();
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload().then((failure) => {
      if (failure !== null && mounted.current) setLoadFailure(failure);
    });
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const isMounted = useCallback(() => mounted.current, []);
  return { catalog, loadFailure, reload, isMounted };
}
