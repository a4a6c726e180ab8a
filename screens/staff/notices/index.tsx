/*
 * Lets staff who hold the notices permission list, add, edit and delete notices through the
 * generic CRUD screen, and shows a no-access message to anyone else. Rows come in through toRow,
 * which turns the property id into text for the picker; saved form values go out through
 * noticeBody, which turns it back into a number. The category and property choices load in an
 * effect and reach the form through the memoised fields. Both directions must keep agreeing on
 * null as the value for a notice that covers all properties.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../../../core/authContext';
import { mciIcon } from '../../../kits/recordRow';
import { NoAccess } from '../../../kits/NoAccess';
import { SimpleCrudScreen, type CrudFieldSpec } from '../../../kits/SimpleCrudScreen';
import { createNotice, deleteNotice, listNotices, updateNotice } from '../../../resources/notices';
import { listConfigOptions, listProperties } from '../../../resources/staff';
import type { Notice, NoticeBody } from '../../../resources/types/staffAdmin';
import { Screen, type PickerOption } from '../../../ui';

const NOTICES_KEY = 'communications.manage';
const ALL_PROPERTIES: PickerOption = { label: 'All properties', value: null };

/**
 * A notice as the form holds it: picker values are text, so the property id travels as its
 * text (null for all properties) and the Property picker can show the notice's property.
 */
export type NoticeRow = Omit<Notice, 'property'> & { property: string | null };

function toRow(notice: Notice): NoticeRow {
  // The picker options below use String(property.id), so a notice for property 7 must carry '7' to
  // hold the same value as its option.
  return { ...notice, property: notice.property === null || notice.property === undefined ? null : String(notice.property) };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The body of a create or update: all five keys, whatever the form left unset. */
export function noticeBody(values: Record<string, unknown>): NoticeBody {
  const property = values.property;
  // The empty string is ruled out before Number runs, because Number('') is 0 and would be sent as
  // a property id; '7' becomes 7. The pin counts as set on a strict true, so an unset value goes
  // out as false.
  return {
    title: text(values.title),
    body: text(values.body),
    category: text(values.category),
    property: property === undefined || property === null || property === '' ? null : Number(property),
    is_pinned: values.is_pinned === true,
  };
}

/** "maintenance · Riverside Court", "Uncategorized · All properties". */
export function noticeSubtitle(notice: Pick<Notice, 'category' | 'property_name'>): string {
  // Using || rather than ?? makes an empty string fall back to the wording as well as null.
  return `${notice.category || 'Uncategorized'} · ${notice.property_name || 'All properties'}`;
}

interface NoticeOptions {
  categories: PickerOption[];
  properties: PickerOption[];
}

/** Notices to tenants, company-wide or for one property. */
export default function StaffNotices() {
  const { hasPerm } = useAuth();
  const canManage = hasPerm(NOTICES_KEY);

  // The two option lists load once per visit, when access is first granted; a failed one
  // simply offers no choices.
  const [options, setOptions] = useState<NoticeOptions>({ categories: [], properties: [ALL_PROPERTIES] });
  // A ref, so marking the request as made does not cause another render.
  const optionsRequested = useRef(false);
  useEffect(() => {
    if (!canManage || optionsRequested.current) return;
    optionsRequested.current = true;
    let live = true;
    // allSettled waits for both requests and does not reject, so one failing list leaves the other
    // usable.
    void Promise.allSettled([listConfigOptions('notice_category'), listProperties()]).then(([categories, properties]) => {
      // An answer that arrives after the effect was cleaned up is dropped.
      if (!live) return;
      setOptions({
        categories:
          categories.status === 'fulfilled' ? categories.value.map((option) => ({ label: option.label, value: option.code })) : [],
        properties: [
          ALL_PROPERTIES,
          ...(properties.status === 'fulfilled'
            ? properties.value.map((property) => ({ label: property.name, value: String(property.id) }))
            : []),
        ],
      });
    });
    return () => {
      live = false;
    };
  }, [canManage]);

  // The array keeps its identity until options changes, so ordinary renders hand the CRUD screen
  // the same fields.
  const fields = useMemo<CrudFieldSpec[]>(
    () => [
      { key: 'title', label: 'Title', required: true },
      { key: 'body', label: 'Message', type: 'textarea', required: true },
      { key: 'category', label: 'Category', type: 'picker', options: options.categories, required: true },
      { key: 'property', label: 'Property', type: 'picker', options: options.properties },
      { key: 'is_pinned', label: "Pin to top of tenants' notice board", type: 'boolean' },
    ],
    [options],
  );

  // This return stays below the hooks: React needs the same hooks to run in the same order on
  // every render.
  if (!canManage) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include communications permissions." />
      </Screen>
    );
  }

  return (
    <SimpleCrudScreen<NoticeRow>
      title="Notices"
      icon={mciIcon('message-text-outline')}
      fetchList={async () => (await listNotices()).map(toRow)}
      createItem={(values) => createNotice(noticeBody(values))}
      updateItem={(id, values) => updateNotice(Number(id), noticeBody(values))}
      deleteItem={(id) => deleteNotice(Number(id))}
      getIdentifier={(notice) => String(notice.id)}
      fields={fields}
      renderTitle={(notice) => notice.title}
      renderSubtitle={noticeSubtitle}
      defaults={{ is_pinned: false }}
    />
  );
}
