// "验证" of one draw record: reads what the server published about the order
// and recomputes every prize on the phone, so the buyer sees for themselves
// that the prizes follow from the seed committed to before paying and their
// own client seed. Where something differs it says which draw, and what the
// rule gives against what the server drew.
import { createElement, useCallback, useEffect, useState } from 'react';
import { showModalBottomSheet } from '../../components/kp_dialog';
import { KpSheetPanel } from '../../components/kp_sheet_panel';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { KpSpinner } from '../../components/kp_spinner';
import type { DrawRecordDTO } from '../../dto/draw_record_dto';
import { FairDrawService } from '../../services/fair_draw_service';
import { checkDrawProof, type DrawCheck, type DrawProof } from '../../utils/draw_check';
import './widget_draw_verify.css';

type Shown = { kind: 'loading' } | { kind: 'failed' } | { kind: 'checked'; proof: DrawProof; check: DrawCheck };

/** A prize by its id: its title where the record has it, else its number. */
function prizeName(record: DrawRecordDTO, goodId: number | undefined): string {
  if (goodId === undefined) return '—';
  const prize = (record.prizes ?? []).find((p) => p?.good?.id === goodId);
  return prize?.good?.title || '#' + goodId;
}

function DrawVerifyWidget({ record, service }: { record: DrawRecordDTO; service: FairDrawService }) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  const run = useCallback(async () => {
    setShown({ kind: 'loading' });
    const id = record.id;
    const proof = id === undefined ? undefined : await service.getDrawProof(id);
    // The record's own commitment is the one the buyer saw; the proof must answer the same.
    if (!proof || (record.serverSeedHash && record.serverSeedHash !== proof.serverSeedHash)) {
      if (proof) return setShown({ kind: 'checked', proof, check: { ok: false, commitmentMismatch: true, differences: [], extraDraws: [] } });
      return setShown({ kind: 'failed' });
    }
    try {
      setShown({ kind: 'checked', proof, check: await checkDrawProof(proof) });
    } catch (e) {
      console.log('draw check', e);
      setShown({ kind: 'failed' });
    }
  }, [record, service]);

  useEffect(() => {
    void run();
  }, [run]);

  return (
    <KpSheetPanel titleId="verify-title" title="验证">
      <div className="verify-body">
        {shown.kind === 'loading' && <KpSpinner className="verify-loading" />}
        {shown.kind === 'failed' && <KpLoadFailed onRetry={() => void run()} />}
        {shown.kind === 'checked' && <CheckView record={record} proof={shown.proof} check={shown.check} />}
      </div>
    </KpSheetPanel>
  );
}

function CheckView({ record, proof, check }: { record: DrawRecordDTO; proof: DrawProof; check: DrawCheck }) {
  return (
    <>
      <p className={'verify-verdict ' + (check.ok ? 'verify-ok' : 'verify-bad')} role="status">
        {check.ok ? '验证通过' : '验证未通过'}
      </p>
      <ul className="verify-problems">
        {check.commitmentMismatch && <li>服务器种子与服务器种子哈希不符</li>}
        {check.differences.map((d) => (
          <li key={d.index}>{`第${d.index}抽：应为 ${prizeName(record, d.expected)}，实为 ${prizeName(record, d.got)}`}</li>
        ))}
        {check.extraDraws.map((i) => (
          <li key={'x' + i}>{`第${i}抽：多出`}</li>
        ))}
      </ul>
      <dl className="verify-seeds">
        <dt>订单号</dt>
        <dd>{proof.orderNo}</dd>
        <dt>服务器种子哈希</dt>
        <dd>{proof.serverSeedHash}</dd>
        <dt>服务器种子</dt>
        <dd>{proof.serverSeed}</dd>
        <dt>客户端种子</dt>
        <dd>{proof.clientSeed}</dd>
      </dl>
    </>
  );
}

/** Opens the check of `record`'s order as a bottom sheet. */
export function showDrawVerify(record: DrawRecordDTO, service = new FairDrawService()): Promise<unknown> {
  return showModalBottomSheet({ labelledBy: 'verify-title', builder: () => createElement(DrawVerifyWidget, { record, service }) });
}
