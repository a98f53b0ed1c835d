// The address book: the user's addresses in server order, each with an edit
// icon and a swipe action to delete it. It picks nothing: a tap on a row does
// nothing, and the page hands no value back to whoever opened it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../components/kp_sliding_row';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpConfirm, KpConfirmMessage } from '../../components/kp_confirm';
import { KpListEnd } from '../../components/kp_list_end';
import { showAnimationDialog, TransitionType } from '../../components/kp_dialog';
import { KpPage } from '../../components/kp_page';
import { AddressInfoDTO } from '../../dto/address_info_dto';
import { Navigator } from '../../entry/navigator';
import { AddressService } from '../../services/address_service';
import editIcon from '../../assets/images/address_edit.svg';
import { AddressNewPage } from './page_address_new';
import './address_footer.css';
import './page_address.css';

export function AddressPage() {
  const [list, setList] = useState<AddressInfoDTO[]>([]);
  /** The first answer has come: only then is an empty book known to be empty. */
  const [loaded, setLoaded] = useState(false);
  const [service] = useState(() => new AddressService());
  const mounted = useRef(false);
  // Only the latest load may replace the list; answers after the page closed are dropped.
  const loadSeq = useRef(0);

  const getAddress = useCallback(async () => {
    const seq = ++loadSeq.current;
    const next = await service.getAddress();
    // A failed load (the repository has said why) leaves the book as it was shown.
    if (next && mounted.current && seq === loadSeq.current) {
      setList(next);
      setLoaded(true);
    }
  }, [service]);

  useEffect(() => {
    mounted.current = true;
    void getAddress();
    return () => {
      mounted.current = false;
    };
  }, [getAddress]);

  // Whatever the editor did (saved, left, failed), the server's list is the truth.
  const openEditor = async (record: AddressInfoDTO) => {
    await Navigator.push(<AddressNewPage addressInfo={record} />);
    void getAddress();
  };

  const deleteAddress = async (address: AddressInfoDTO, close: () => void) => {
    close();
    if (address.id == null) return;
    const result = await service.deleteAddress(address.id);
    if (result !== null) void getAddress();
  };

  const confirmDelete = (address: AddressInfoDTO) => {
    void showAnimationDialog({
      transitionType: TransitionType.scale,
      labelledBy: 'addr-confirm-title',
      builder: (close) => (
        <KpConfirm
          content={<KpConfirmMessage titleId="addr-confirm-title" title="温馨提示" text="是否确认删除收货地址？" />}
          onConfirm={() => void deleteAddress(address, () => close())}
        />
      ),
    });
  };

  return (
    <KpPage className="addr-page" appBar={<KpAppBar title="收货地址" />}>
      <div className="addr-list">
        <div role="list">
          {list.map((address, index) => (
            <AddressRow
              key={address.id ?? 'i' + index}
              address={address}
              onEdit={() => void openEditor(address)}
              onDelete={() => confirmDelete(address)}
            />
          ))}
        </div>
        {/* The book is not paged: only an empty one has something to say at its end. */}
        {list.length === 0 && <KpListEnd count={0} loaded={loaded} emptyText="暂无收货地址" />}
      </div>
      <div className="addr-footer">
        <button type="button" className="addr-footer-button" onClick={() => void openEditor(new AddressInfoDTO())}>
          新增收货地址
        </button>
      </div>
    </KpPage>
  );
}

function AddressRow({ address, onEdit, onDelete }: { address: AddressInfoDTO; onEdit: () => void; onDelete: () => void }) {
  const slidingRef = useRef<HTMLIonItemSlidingElement>(null);
  const itemRef = useRef<HTMLIonItemElement>(null);
  const optionRef = useRef<HTMLIonItemOptionElement>(null);

  useEffect(() => {
    const item = itemRef.current;
    const option = optionRef.current;
    if (!item || !option) return;
    return followRow(item, option);
  }, []);

  const region = (address.province ?? '') + (address.city ?? '') + (address.area ?? '');
  return (
    <div role="listitem" className="addr-list-item">
      <IonItemSliding ref={slidingRef} className="addr-sliding">
        <IonItem ref={itemRef} lines="none" className="addr-item">
          <div className="addr-row-body">
            <div className="addr-row-text">
              <div className="addr-row-region">
                {address.isDefault === 1 && <span className="addr-default-tag">默认</span>}
                <span className="addr-region">{region}</span>
              </div>
              <div className="addr-row-detail">{address.address ?? ''}</div>
              <div className="addr-row-contact">
                <span className="addr-contact-name">{address.name ?? ''}</span>
                <span className="addr-contact-tel">{address.tel ?? ''}</span>
              </div>
            </div>
            <button type="button" className="addr-edit" aria-label="编辑" onClick={onEdit}>
              <img src={editIcon} alt="" />
            </button>
          </div>
        </IonItem>
        <IonItemOptions side="end" className="addr-options">
          <IonItemOption
            ref={optionRef}
            className="addr-delete"
            onClick={() => {
              void slidingRef.current?.close();
              onDelete();
            }}
          >
            删除
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    </div>
  );
}

/**
 * Drawer motion: the action is pulled in beside the row instead of lying
 * still under it. The sliding element moves the row by a transform on its
 * style; the action copies that offset, and the row's transition, as it changes.
 */
function followRow(item: HTMLElement, option: HTMLElement): () => void {
  const sync = () => {
    const m = /translate3d\((-?[\d.]+)px/.exec(item.style.transform);
    const shift = m ? -Number(m[1]) : 0;
    option.style.transition = item.style.transition === 'none' ? 'none' : '';
    option.style.transform = `translate3d(calc(100% - ${shift}px), 0, 0)`;
  };
  sync();
  const observer = new MutationObserver(sync);
  observer.observe(item, { attributes: true, attributeFilter: ['style'] });
  return () => observer.disconnect();
}
