// The address book: the user's addresses in server order, each with an edit
// icon, and a delete icon beside the swipe action that does the same (a
// swipe is not found by everyone). Opened from "我的" it picks nothing: a
// tap on a row does nothing and the page hands no value back. Opened to choose
// (the delivery sheet), a tap on a row closes the book with that address.
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../components/kp_sliding_row';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpConfirm, KpConfirmMessage } from '../../components/kp_confirm';
import { KpListEnd } from '../../components/kp_list_end';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { KpSpinner } from '../../components/kp_spinner';
import { showAnimationDialog, TransitionType } from '../../components/kp_dialog';
import { KpPage } from '../../components/kp_page';
import { AddressInfoDTO } from '../../dto/address_info_dto';
import { ProvidersContext } from '../../entry/app_context';
import { Navigator } from '../../entry/navigator';
import { usePageRoute } from '../../entry/root_navigator';
import deleteIcon from '../../assets/images/address_delete.svg';
import editIcon from '../../assets/images/address_edit.svg';
import { AddressNewPage } from './page_address_new';
import { AddressPageState } from './page_address_state';
import './address_footer.css';
import './page_address.css';

export interface AddressPageProps {
  /** Opened to choose: a tap on a row hands that address back. */
  choose?: boolean;
}

export function AddressPage({ choose = false }: AddressPageProps) {
  const route = usePageRoute();
  // Outside the app (a test host without models) there is no user: drafts then belong to nobody.
  const owner = useContext(ProvidersContext)?.userInfoModel.userInfo.id;
  const [state] = useState(
    () => new AddressPageState({ owner, openEditor: (record) => Navigator.push(<AddressNewPage addressInfo={record} />) }),
  );
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => state.start(), [state]);
  const { value: list, answered, loading, failedFirst } = state.addresses;

  const confirmDelete = (address: AddressInfoDTO) => {
    void showAnimationDialog({
      transitionType: TransitionType.scale,
      labelledBy: 'addr-confirm-title',
      builder: (close) => (
        <KpConfirm
          content={<KpConfirmMessage titleId="addr-confirm-title" title="温馨提示" text="是否确认删除收货地址？" />}
          onConfirm={() => {
            close();
            void state.deleteAddress(address);
          }}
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
              onChoose={choose ? () => route.pop(address) : undefined}
              onEdit={() => void state.edit(address)}
              onDelete={() => confirmDelete(address)}
            />
          ))}
        </div>
        {!answered && loading && (
          <KpSpinner className="addr-loading" />
        )}
        {failedFirst && <KpLoadFailed onRetry={() => void state.getAddress()} />}
        {/* The book is not paged: only an empty one has something to say at its end. */}
        {list.length === 0 && <KpListEnd count={0} loaded={answered} emptyText="暂无收货地址" />}
      </div>
      <div className="addr-footer">
        <button type="button" className="addr-footer-button" onClick={() => void state.edit(new AddressInfoDTO())}>
          新增收货地址
        </button>
      </div>
    </KpPage>
  );
}

interface AddressRowProps {
  address: AddressInfoDTO;
  /** Set when the book chooses: a tap on the row (not on its icons) picks it. */
  onChoose?: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

function AddressRow({ address, onChoose, onEdit, onDelete }: AddressRowProps) {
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
  // A tap on a row swiped open closes it, as anywhere else; only a closed row is chosen.
  const choose = onChoose
    ? async () => {
        const sliding = slidingRef.current;
        if (sliding && (await sliding.getOpenAmount()) !== 0) void sliding.close();
        else onChoose();
      }
    : undefined;
  const text = (
    <>
      <div className="addr-row-region">
        {address.isDefault === 1 && <span className="addr-default-tag">默认</span>}
        <span className="addr-region">{region}</span>
      </div>
      <div className="addr-row-detail">{address.address ?? ''}</div>
      <div className="addr-row-contact">
        <span className="addr-contact-name">{address.name ?? ''}</span>
        <span className="addr-contact-tel">{address.tel ?? ''}</span>
      </div>
    </>
  );
  return (
    <div role="listitem" className="addr-list-item">
      <IonItemSliding ref={slidingRef} className="addr-sliding">
        <IonItem ref={itemRef} lines="none" className="addr-item">
          <div className="addr-row-body">
            {choose ? (
              <div
                className="addr-row-text addr-row-choose"
                role="button"
                tabIndex={0}
                onClick={() => void choose()}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' || e.key === ' ') {
                    e.preventDefault();
                    void choose();
                  }
                }}
              >
                {text}
              </div>
            ) : (
              <div className="addr-row-text">{text}</div>
            )}
            <button type="button" className="addr-edit" aria-label="编辑" onClick={onEdit}>
              <img src={editIcon} alt="" />
            </button>
            <button type="button" className="addr-edit addr-delete-icon" aria-label="删除" onClick={onDelete}>
              <img src={deleteIcon} alt="" />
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
