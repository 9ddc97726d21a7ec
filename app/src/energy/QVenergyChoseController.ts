// The staff's device chooser: state `qv-energyChose`. A province, city and district picker
// narrows the customers that the staff member's team serves; the server's flat rows are grouped
// into customers, power rooms and devices. Only the answer of the latest region query fills the
// tree.
import { markRaw } from 'vue';
import type { Params, Services } from '../services/types';
import { RegionPicker } from '../ui/regionPicker';
import { DeviceChooser } from './EnergyChoseController';
import { customerRoomDevice, type StaffCustomerGroup } from './staffDeviceTree';

type Level = 'province' | 'city' | 'district';

/** The region picker of the chooser: every change of a select is reported to the chooser. */
class ChooserRegionPicker extends RegionPicker {
  constructor(private readonly owner: { regionChanged(level: Level): Promise<void> }) {
    super({ autoSelect: false });
  }
  override selectProvince(name: string): void {
    super.selectProvince(name);
    void this.owner.regionChanged('province');
  }
  override selectCity(name: string): void {
    super.selectCity(name);
    void this.owner.regionChanged('city');
  }
  override selectDistrict(name: string): void {
    super.selectDistrict(name);
    void this.owner.regionChanged('district');
  }
}

export class QVenergyChoseController extends DeviceChooser {
  areaId = 'all';
  areaLevel: 1 | 2 | 3 = 1;
  tree: StaffCustomerGroup[] = [];
  readonly picker: RegionPicker;
  private readonly raw = markRaw({ seq: 0 });

  constructor(services: Services, params: Params) {
    super(services, params);
    this.picker = new ChooserRegionPicker(this);
  }

  init(): Promise<void> {
    return this.customerRoomDevice();
  }

  /** The region query for the select that changed, as the picker now stands. */
  regionChanged(level: Level): Promise<void> {
    const { province, city, district } = this.picker;
    // The lowest level chosen, up to the select that changed; no province is every area.
    if (level === 'district' && district) [this.areaId, this.areaLevel] = [district, 3];
    else if (level !== 'province' && city) [this.areaId, this.areaLevel] = [city, 2];
    else [this.areaId, this.areaLevel] = [province || 'all', 1];
    return this.customerRoomDevice();
  }

  async customerRoomDevice(): Promise<void> {
    const seq = ++this.raw.seq;
    this.tree = [];
    const r = await this.services.http.post('/qvenergy/customerRoomDevice.do', { areaId: this.areaId, areaLevel: this.areaLevel });
    if (seq !== this.raw.seq || !r.ok) return;
    this.tree = customerRoomDevice(Array.isArray(r.data) ? r.data : []);
  }
}
