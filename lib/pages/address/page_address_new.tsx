// Creates or edits one postal address. The screen edits the record it was
// given in place; the address book reloads its list when this page closes,
// so nothing is handed back.
import { useEffect, useReducer, useRef, useState, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { KpAppBar } from '../../components/kp_app_bar';
import { showModalBottomSheet } from '../../components/kp_dialog';
import { KpPage } from '../../components/kp_page';
import { KpSwitch } from '../../components/kp_switch';
import { showToast } from '../../components/kp_toast';
import type { AddressInfoDTO } from '../../dto/address_info_dto';
import { usePageRoute } from '../../entry/root_navigator';
import { AddressService } from '../../services/address_service';
import { AreaWidget, preloadAreaTable } from './widget_area';
import './address_footer.css';
import './page_address_new.css';

/** Eleven digits: 1, then 3 to 9, then nine more. The login screen checks the same rule. */
export const PHONE_PATTERN = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;
const PHONE_MAX_LENGTH = 11;

export interface AddressNewPageProps {
  addressInfo: AddressInfoDTO;
}

const blank = (v: string | undefined) => v == null || v.trim() === '';

/**
 * Why the record cannot be saved, or undefined when it can: an address needs
 * someone to receive it, a region, a street and a phone number, checked in
 * that order (the server refuses the same with the same texts).
 */
export function addressProblem(a: AddressInfoDTO): string | undefined {
  if (blank(a.name)) return '请填写收货人姓名';
  if (blank(a.province) || blank(a.city) || blank(a.area)) return '请选择所在地区';
  if (blank(a.address)) return '请填写详细地址';
  if (!PHONE_PATTERN.test(a.tel ?? '')) return '请填写正确的手机号';
  return undefined;
}

/** The three region names, or null while any of them is missing. */
function regionOf(a: AddressInfoDTO): [string, string, string] | null {
  if (a.province == null || a.city == null || a.area == null) return null;
  return [a.province, a.city, a.area];
}

export function AddressNewPage({ addressInfo }: AddressNewPageProps) {
  const route = usePageRoute();
  const [service] = useState(() => new AddressService());
  // The record is the state; every edit writes into it and asks for a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const nameRef = useRef<HTMLInputElement>(null);
  const telRef = useRef<HTMLInputElement>(null);
  const addressRef = useRef<HTMLInputElement>(null);
  const saving = useRef(false);
  // The region picker is this page's likely next step: its table loads while the form is read.
  useEffect(() => preloadAreaTable(), []);

  const showArea = () => {
    for (const input of [nameRef, telRef, addressRef]) input.current?.blur();
    const preset = regionOf(addressInfo) ?? [];
    void showModalBottomSheet({
      labelledBy: 'area-title',
      builder: (close) => (
        <div className="addr-area-sheet">
          <AreaWidget
            preset={preset}
            onResult={(names) => {
              addressInfo.province = names[0];
              addressInfo.city = names[1];
              addressInfo.area = names[2];
              redraw();
              close();
            }}
            onClose={() => close()}
          />
        </div>
      ),
    });
  };

  const newAddress = () => service.newAddress(addressInfo);
  const updateAddress = () => service.updateAddress(addressInfo);

  const save = async () => {
    const problem = addressProblem(addressInfo);
    if (problem) {
      showToast(problem);
      return;
    }
    // A second tap while the first save is on its way would add the address twice.
    if (saving.current) return;
    saving.current = true;
    try {
      const result = addressInfo.id == null ? await newAddress() : await updateAddress();
      if (result !== null) route.pop();
    } finally {
      saving.current = false;
    }
  };

  const onTelChange = (e: ChangeEvent<HTMLInputElement>) => {
    const text = e.target.value;
    // Anything but digits, or a twelfth digit, is refused: the input keeps its old text.
    if (!/^\d*$/.test(text) || text.length > PHONE_MAX_LENGTH) return;
    addressInfo.tel = text;
    redraw();
  };

  const region = regionOf(addressInfo);

  return (
    <KpPage className="addr-new-page" appBar={<KpAppBar title="新增收货地址" />}>
      <div className="addr-new-scroll">
        <div className="addr-card">
          {functionItem(
            '收货人',
            textFieldWidget({
              inputRef: nameRef,
              value: addressInfo.name,
              hint: '请填写收货人手姓名',
              label: '收货人',
              onChange: (e) => {
                addressInfo.name = e.target.value;
                redraw();
              },
            }),
          )}
          {functionItem(
            '联系电话',
            <>
              <span className="addr-tel-prefix">+86</span>
              {textFieldWidget({
                inputRef: telRef,
                value: addressInfo.tel,
                hint: '请填写收货人手机号',
                label: '联系电话',
                numeric: true,
                onChange: onTelChange,
              })}
            </>,
          )}
          {functionItem(
            '所在地区',
            region ? (
              <span className="addr-region-text">{region.join('/')}</span>
            ) : (
              <span className="addr-region-hint">省市区、乡镇等</span>
            ),
            showArea,
            // Read as the region chosen, or the hint while there is none.
            '所在地区 ' + (region ? region.join('/') : '省市区、乡镇等'),
          )}
          {functionItem(
            '详细地址',
            textFieldWidget({
              inputRef: addressRef,
              value: addressInfo.address,
              hint: '街道、楼牌号等',
              label: '详细地址',
              onChange: (e) => {
                addressInfo.address = e.target.value;
                redraw();
              },
            }),
          )}
        </div>
        <div className="addr-card">
          <div className="addr-row addr-row-switch">
            <span className="addr-label">默认地址</span>
            <KpSwitch
              label="默认地址"
              checked={addressInfo.isDefault === 1}
              onChange={(on) => {
                addressInfo.isDefault = on ? 1 : 0;
                redraw();
              }}
            />
          </div>
        </div>
      </div>
      <div className="addr-footer">
        <button type="button" className="addr-footer-button" onClick={() => void save()}>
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
