import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { failureText, useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { listOf } from '../../services/request';
import { getUserIdFromToken, knownUserId } from '../../services/session';
import { mergeGroup, mergeInto, withCreated, withoutGroup, type Section } from './groupList';
import type { Group, GroupChange } from './types';
import { readSaved, SAVED, writeSaved } from '../../services/saved';
import { groupsApi } from '../../services/clients/groups';
import { useSheetAddress } from '../../app/sheetAddress';

/**
 * The groups tab's data: the section and search text, the list shown, the
 * open group, joins, and the changes the two sheets report back.
 *
 * Loads run side by side and are never cancelled; only the answer of the
 * latest load is applied, so an answer for an older section or search text
 * never replaces what belongs to the text shown now.
 */
export function useGroups() {
  const t = useTranslation();
  const tRef = useRef(t);
  tRef.current = t;

  const [section, setSection] = useState<Section>('all');
  const [search, setSearch] = useState('');
  const [groups, setGroups] = useState<Group[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [openGroup, setOpenGroup] = useState<Group | null>(null);
  const [creating, setCreating] = useState(false);
  const [joiningId, setJoiningId] = useState<string | null>(null);
  const [myUserId, setMyUserId] = useState(knownUserId);

  // What the next load asks for, readable from stable callbacks.
  const wanted = useRef<{ section: Section; search: string }>({ section, search });
  const focused = useRef(false);
  const lastLoad = useRef(0);
  const joining = useRef(new Set<string>());

  const load = useCallback(async (refresh = false) => {
    const ticket = ++lastLoad.current;
    const { section: asked, search: text } = wanted.current;
    setLoading(true);
    if (refresh) {
      setRefreshing(true);
    }
    // A section's whole list is saved; a search's results are not.
    const saving = text === '' ? SAVED.groups(asked) : null;
    let answered = false;
    if (saving && ticket === 1) {
      readSaved<Group[]>(saving).then(saved => {
        if (saved && !answered && ticket === lastLoad.current) {
          setGroups(saved);
        }
      });
    }
    try {
      const answer = await groupsApi.list(asked, text);
      answered = true;
      if (ticket === lastLoad.current) {
        setGroups(listOf<Group>(answer));
        if (saving) {
          writeSaved(saving, listOf<Group>(answer));
        }
      }
    } catch {
      // The list stays as it was; the next focus, edit or pull tries again.
    } finally {
      if (ticket === lastLoad.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    let live = true;
    getUserIdFromToken()
      .then(id => live && setMyUserId(id))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      load();
      return () => {
        focused.current = false;
      };
    }, [load]),
  );

  const changeSection = useCallback(
    (next: Section) => {
      if (next === wanted.current.section) {
        return;
      }
      wanted.current = { ...wanted.current, section: next };
      setSection(next);
      if (focused.current) {
        load();
      }
    },
    [load],
  );

  /** Every edit loads at once, with no delay. */
  const changeSearch = useCallback(
    (text: string) => {
      wanted.current = { ...wanted.current, search: text };
      setSearch(text);
      if (focused.current) {
        load();
      }
    },
    [load],
  );

  const submitSearch = useCallback(() => load(), [load]);
  const refresh = useCallback(() => load(true), [load]);

  const join = useCallback(async (id: string) => {
    if (joining.current.has(id)) {
      return;
    }
    joining.current.add(id);
    setJoiningId(id);
    try {
      const answer = await groupsApi.join(id);
      const joined = (g: Group): Group => ({
        ...g,
        is_member: true,
        // The server's own count when it sends one, else one more.
        member_count: typeof answer?.member_count === 'number' ? answer.member_count : g.member_count + 1,
      });
      setGroups(list => list.map(g => (g.id === id ? joined(g) : g)));
      // The group opened while the join was on its way shows it too.
      setOpenGroup(current => (current && current.id === id && !current.is_member ? joined(current) : current));
    } catch (error) {
      showAlert(tRef.current.common.error, failureText(error, tRef.current));
    } finally {
      joining.current.delete(id);
      // The mark belongs to the latest join; an earlier one ending leaves it.
      setJoiningId(current => (current === id ? null : current));
    }
  }, []);

  const open = useCallback((group: Group) => setOpenGroup(group), []);
  // The open group has an address of its own; one named by the address opens.
  const listed = useRef(groups);
  listed.current = groups;
  const openById = useCallback(async (id: string) => {
    let found = listed.current.find(g => g.id === id);
    if (!found) {
      const [mine, all] = await Promise.all([
        groupsApi.list('mine', '').catch(() => []),
        groupsApi.list('all', '').catch(() => []),
      ]);
      found = [...listOf<Group>(mine), ...listOf<Group>(all)].find(g => g.id === id);
    }
    if (found) {
      setOpenGroup(found);
    }
    return found !== undefined;
  }, []);
  useSheetAddress('group', openGroup?.id ?? null, openById);
  const closeDetail = useCallback(() => setOpenGroup(null), []);
  const startCreating = useCallback(() => setCreating(true), []);
  const stopCreating = useCallback(() => setCreating(false), []);

  const created = useCallback((group: Group) => {
    setGroups(list => withCreated(list, group));
    setOpenGroup(group);
  }, []);

  const groupChanged = useCallback((change: GroupChange) => {
    setGroups(list => mergeInto(list, change));
    setOpenGroup(current => (current && current.id === change.id ? mergeGroup(current, change) : current));
  }, []);

  const groupDeleted = useCallback((id: string) => {
    setGroups(list => withoutGroup(list, id));
  }, []);

  return {
    section,
    search,
    groups,
    loading,
    refreshing,
    openGroup,
    creating,
    joiningId,
    myUserId,
    changeSection,
    changeSearch,
    submitSearch,
    refresh,
    join,
    open,
    closeDetail,
    startCreating,
    stopCreating,
    created,
    groupChanged,
    groupDeleted,
  };
}
