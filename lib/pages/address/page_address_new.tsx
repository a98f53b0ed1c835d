// Creates or edits one postal address. The screen edits the record it was
// given in place; the address book reloads its list when this page closes,
// so nothing is handed back. What is typed is kept as a draft at once, so a
// reload does not lose it (see address_draft.ts).
import { useContext, useEffect, useRef, useState, useSyncExternalStore, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { KpAppBar } from '../../components/kp_app_bar';
import { showModalBottomSheet } from '../../components/kp_dialog';
import { KpPage } from '../../components/kp_page';
import { KpSwitch } from '../../components/kp_switch';
import type { AddressInfoDTO } from '../../dto/address_info_dto';
import { ProvidersContext } from '../../entry/app_context';
import { usePageRoute } from '../../entry/root_navigator';
import { AddressNewPageState, regionOf } from './page_address_new_state';
import { AreaWidget, preloadAreaTable } from './widget_area';
import './address_footer.css';
import './page_address_new.css';

const PHONE_MAX_LENGTH = 11;

export interface AddressNewPageProps {
  addressInfo: AddressInfoDTO;
}

export function AddressNewPage({ addressInfo }: AddressNewPageProps) {
  const route = usePageRoute();
  // Outside the app (a test host without models) there is no user: drafts then belong to nobody.
  const owner = useContext(ProvidersContext)?.userInfoModel.userInfo.id;
  const [state] = useState(() => new AddressNewPageState(addressInfo, { owner, close: () => route.pop() }));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => state.start(), [state]);
  const nameRef = useRef<HTMLInputElement>(null);
  const telRef = useRef<HTMLInputElement>(null);
  const addressRef = useRef<HTMLInputElement>(null);
  // The region picker is this page's likely next step: its table loads while the form is read.
  useEffect(() => preloadAreaTable(), []);

  const record = state.addressInfo;

  const showArea = () => {
    for (const input of [nameRef, telRef, addressRef]) input.current?.blur();
    const preset = regionOf(record) ?? [];
    void showModalBottomSheet({
      labelledBy: 'area-title',
      builder: (close) => (
        <div className="addr-area-sheet">
          <AreaWidget
            preset={preset}
            onResult={(names) => {
              state.setRegion(names);
              close();
            }}
            onClose={() => close()}
          />
        </div>
      ),
    });
  };

  const onTelChange = (e: ChangeEvent<HTMLInputElement>) => {
    const text = e.target.value;
    // Anything but digits, or a twelfth digit, is refused: the input keeps its old text.
    if (!/^\d*$/.test(text) || text.length > PHONE_MAX_LENGTH) return;
    state.edit((a) => (a.tel = text));
  };

  const region = regionOf(record)?.join('/');

  return (
    <KpPage className="addr-new-page" appBar={<KpAppBar title={state.title} />}>
      <div className="addr-new-scroll">
        <div className="addr-card">
          {functionItem(
            '收货人',
            textFieldWidget({
              inputRef: nameRef,
              value: record.name,
              hint: '请填写收货人姓名',
              label: '收货人',
              onChange: (e) => state.edit((a) => (a.name = e.target.value)),
            }),
          )}
          {functionItem(
            '联系电话',
            <>
              <span className="addr-tel-prefix">+86</span>
              {textFieldWidget({
                inputRef: telRef,
                value: record.tel,
                hint: '请填写收货人手机号',
                label: '联系电话',
                numeric: true,
                onChange: onTelChange,
              })}
            </>,
          )}
          {functionItem(
            '所在地区',
            region ? <span className="addr-region-text">{region}</span> : <span className="addr-region-hint">省市区、乡镇等</span>,
            showArea,
            // Read as the region chosen, or the hint while there is none.
            '所在地区 ' + (region ?? '省市区、乡镇等'),
          )}
          {functionItem(
            '详细地址',
            textFieldWidget({
              inputRef: addressRef,
              value: record.address,
              hint: '街道、楼牌号等',
              label: '详细地址',
              onChange: (e) => state.edit((a) => (a.address = e.target.value)),
            }),
          )}
        </div>
        <div className="addr-card">
          <div className="addr-row addr-row-switch">
            <span className="addr-label">默认地址</span>
            <KpSwitch label="默认地址" checked={record.isDefault === 1} onChange={(on) => state.edit((a) => (a.isDefault = on ? 1 : 0))} />
          </div>
        </div>
      </div>
      <div className="addr-footer">
        <button type="button" className="addr-footer-button" onClick={() => void state.save()}>
          保存
        </button>
      </div>
    </KpPage>
  );
}

/** One labelled row; `onTap` makes the whole row a button. */
function functionItem(label: string, input: ReactNode, onTap?: () => void, spoken?: string) {
  return (
    <div
      className={'addr-row' + (onTap ? ' addr-row-tappable' : '')}
      onClick={onTap}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={onTap ? (spoken ?? label) : undefined}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      <span className="addr-label">{label}</span>
      <div className="addr-input">{input}</div>
    </div>
  );
}

function textFieldWidget(options: {
  inputRef: RefObject<HTMLInputElement | null>;
  value: string | undefined;
  hint: string;
  label: string;
  numeric?: boolean;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <input
      ref={options.inputRef}
      className="addr-text-field"
      type="text"
      value={options.value ?? ''}
      placeholder={options.hint}
      aria-label={options.label}
      inputMode={options.numeric ? 'numeric' : 'text'}
      pattern={options.numeric ? '[0-9]*' : undefined}
      autoComplete="off"
      onChange={options.onChange}
    />
  );
}
