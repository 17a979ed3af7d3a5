/*
 * Draws the export and deletion rows and holds all the state of the deletion sheet, which only
 * displays it. An export fetches the data and hands it to `saveExport`. A deletion goes from the
 * row to the sheet, then to `confirmDelete`, which ends the local session only once the server has
 * accepted the password.
 */
import React, { useState } from 'react';

import { deleteAccount, fetchAccountExport } from '@/api/account';
import { showDialog } from '@/components/dialog';
import { errorDetail } from '@/services/api-error';
import { useAuthStore } from '@/stores/auth-store';
import { Colors } from '@/theme';
import { DeleteAccountSheet } from './delete-account-sheet';
import { saveExport } from './save-export';
import { SettingRow } from './setting-row';
import { SettingsSection } from './settings-section';

/** A copy of one's data, and the deletion of the account. */
export function DataRightsSection() {
  const [exporting, setExporting] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [deleting, setDeleting] = useState(false);

  const exportData = async () => {
    // The row stays pressable during an export, so a further press is dropped here.
    if (exporting) return;
    setExporting(true);
    try {
      await saveExport(await fetchAccountExport());
    } catch (error) {
      showDialog('Erreur', errorDetail(error, "Impossible d'exporter vos données"));
    } finally {
      setExporting(false);
    }
  };

  const closeSheet = () => {
    setSheetOpen(false);
    // Runs on cancel and after success alike, so the password never waits in state for the next
    // opening.
    setPassword('');
  };

  const confirmDelete = async () => {
    // The keyboard's submit key reaches this without passing the disabled button, so the empty
    // password is refused here too.
    if (password === '' || deleting) return;
    setDeleting(true);
    try {
      await deleteAccount(password);
    } catch (error) {
      // The sheet stays open with the typed password, ready to be corrected and sent again.
      setDeleting(false);
      showDialog('Erreur', errorDetail(error, 'Impossible de supprimer le compte'));
      return;
    }
    setDeleting(false);
    closeSheet();
    // The tokens died with the account: only this phone's session is left to end.
    await useAuthStore.getState().endSession();
  };

  return (
    <SettingsSection title="MES DONNÉES">
      <SettingRow
        icon="download-outline"
        iconColor={Colors.info}
        title="Exporter mes données"
        subtitle={exporting ? 'Préparation…' : 'Un fichier JSON de tout ce que Zelvo garde de vous'}
        onPress={() => void exportData()}
      />
      <SettingRow icon="trash-outline" iconColor={Colors.error} title="Supprimer mon compte" onPress={() => setSheetOpen(true)} />
      <DeleteAccountSheet
        visible={sheetOpen}
        password={password}
        onChangePassword={setPassword}
        loading={deleting}
        onCancel={closeSheet}
        onConfirm={() => void confirmDelete()}
      />
    </SettingsSection>
  );
}
