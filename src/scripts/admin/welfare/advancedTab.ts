// The console's 進階功能 tab: its welfare tools, whose lists load on every selection of the tab.
import { onTabShown } from '../console';
import { loadFlashSales } from './flashSales';
import './itemCodes';
import { loadRedPacketConfig } from './redPacket';
import { loadShopItems } from './shopItems';

onTabShown('advanced', () => {
  void loadShopItems();
  void loadFlashSales();
  void loadRedPacketConfig();
});
