// The status line above the workspace that offers a newer shipped firmware
// for the connected box.
import type { BoxStatus } from '../../box/boxStatus';
import type { FirmwareCatalog } from '../firmwareCatalog';
import { loadFirmwareCatalog } from '../firmwareLoader';
import { firmwareOffer, useFirmwareCatalog } from './firmwareOffer';

export interface FirmwareUpdateNoticeProps {
  status: BoxStatus | null | undefined;
  connected: boolean;
  onOpen: () => void;
  /** The shipped catalogue's loader unless given. */
  loadCatalog?: () => Promise<FirmwareCatalog>;
}

const defaultLoadCatalog = () => loadFirmwareCatalog();

export function FirmwareUpdateNotice({ status, connected, onOpen, loadCatalog = defaultLoadCatalog }: FirmwareUpdateNoticeProps) {
  // A catalogue that fails to load simply offers nothing.
  const { catalog } = useFirmwareCatalog(loadCatalog);
  const { release, updateAvailable } = firmwareOffer(catalog, status);
  if (!connected || !status || !release || !updateAvailable) return null;
  return (
    <div className="firmware-update-notice" role="status">
      {'Controller update available: '}
      {release.version}
      {'. '}
      <button type="button" onClick={onOpen}>
        Review update
      </button>
    </div>
  );
}
