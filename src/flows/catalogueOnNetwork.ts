import type { HomeViewModel } from '@/home/view_model/HomeViewModel';
import type { ConnectionType, ConnectivityMonitor } from '@/platform/connectivity';
import { logError } from '@/platform/log';
import { services } from '@/platform/services';

const isOnline = (type: ConnectionType) => type === 'wifi' || type === 'cellular';

/** Asks for the game list and the selected game's skins; failures are only logged. */
function requestCatalogue(home: HomeViewModel): void {
  // Not shown: the header keeps its loading text and the panel its indicator.
  home.requestCategoryList().catch((e: unknown) => logError('category list', e));
  const position = home.selectedIndex;
  home.requestSkinList(position).catch((e: unknown) => logError(`skin list ${position}`, e));
}

/**
 * Fetches the catalogue once a network is there: at once when the first
 * answer is Wi-Fi or mobile data, otherwise on every later change to one of
 * them. The subscription lives as long as the process. A monitor that cannot
 * answer is logged and leaves the screen waiting, as with no network.
 */
export async function followNetworkForCatalogue(
  home: HomeViewModel,
  connectivity: ConnectivityMonitor = services().connectivity,
): Promise<void> {
  try {
    const type = await connectivity.currentType();
    if (isOnline(type)) {
      requestCatalogue(home);
      return;
    }
    connectivity.subscribe((next) => {
      if (isOnline(next)) requestCatalogue(home);
    });
  } catch (e) {
    logError('connectivity', e);
  }
}
