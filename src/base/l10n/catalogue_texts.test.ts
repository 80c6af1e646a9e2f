import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from './generated/app_localizations.generated';
import { type SupportedLanguageCode, supportedLanguageCodes } from './supported_locales';
import { callMember, loadAllCatalogues, readMessageFile } from './testing_catalogues';

let catalogues: Record<SupportedLanguageCode, AppLocalizations>;
beforeAll(async () => {
  catalogues = await loadAllCatalogues();
});

describe('catalogue texts', () => {
  // Outputs the message descriptions pin: plural choice, word order, quoting and pinned foreign texts.
  it.each([
    ['filesUpdated', 'fr', [0], '0 fichier mis à jour'],
    ['transferDoneFailedWaiting', 'en', [1200, 3, 0], '1200 done · 3 failed · 0 waiting'],
    ['fileNamesHiddenUntilUnlocked', 'en', ['Work', 42], 'File names are hidden until Work is unlocked'],
    [
      'appStorageVaultDeleteWarning',
      'en',
      ['Work'],
      '"Work" is stored inside the app, so removing it deletes it permanently. No other copy exists unless you made a backup.',
    ],
    ['newSizeWithAdded', 'en', ['2 GB', '1 GB'], 'New size: 2 GB (+1 GB)'],
    ['systemDrive', 'tr', [], 'Sistem sürücüsü'],
    ['entriesAreNotShown', 'uk', [0], 'Немає прихованих записів'],
    ['scanningFoldersChecked', 'en', [0], 'Scanning… 0 folders checked'],
    ['filesReadyToPaste', 'de', [3], '3 Dateien bereit zum Einfügen – Ordner zum Einfügen öffnen'],
    ['deletedItems', 'uk', [0], 'Видалено 0 елементів'],
    ['shownOfTotal', 'en', [1500, 12000], '1500 of 12000 shown'],
    ['syncAlreadyMatchingCount', 'en', [1], '1 file already matches on both sides'],
    ['syncDifferencesFoundTitle', 'en', [1], '1 Difference Found'],
    ['itemsDoneOfTotal', 'en', [11, 14], '11 of 14 items'],
    ['itemsDoneOfTotal', 'de', [0, 1], '0 von 1 Element'],
    ['exportFilesNotExported', 'en', [3, 14], '3 of 14 files could not be exported'],
    [
      'syncReplaceChangedMessage',
      'uk',
      [3, 'USB'],
      '3 з цих файлів змінено з обох боків. Копіювання замінить їхні копії в USB, і зміни, зроблені там, буде втрачено.',
    ],
    ['galleryPlaceHintCoordinates', 'en', [25], 'No city within 25 km: grouped by coordinates'],
    ['galleryPlaceHintCity', 'en', [25], 'Nearest city, within 25 km'],
    [
      'recordedPartsCouldntBeSaved',
      'ja',
      [3],
      '録音した3個のパートを保存できませんでした。空き容量を確保して再試行するか、破棄してください。',
    ],
    ['vaultsNowFollowDefault', 'ar', [0], '0 خزنة تتبع الإعداد الافتراضي الآن'],
    ['savedAudioFiles', 'uk', [3], 'Збережено 3 аудіофайли'],
    ['importedSkins', 'en', [1], 'Imported one skin.'],
    ['collectingRandomness', 'en', [42], 'Collecting randomness… 42%'],
    ['outputClipsSummary', 'en', [0, '1:00'], 'Output: 0 clips · 1:00'],
    ['couldntOpenThisVideo', 'en', [''], "Couldn't open this video: "],
    ['itemsWereSkipped', 'ar', [2], 'تم تخطي 2 عنصر'],
    ['lineColumnPosition', 'en', [12000, 3], 'Ln 12000, Col 3'],
    ['aspectRatio4x3', 'ko', [], '4:3'],
    ['issuesFound', 'ar', [0], 'لم يتم العثور على مشاكل'],
    ['savedFilesTo', 'ar', [0, 'X'], 'تم حفظ 0 ملف في X'],
    ['framesCount', 'ar', [0], '0 إطار'],
    [
      'repairSummary',
      'en',
      [1200, 1, 2],
      'Repair summary: 1200 fixed, 1 recovered to /LOST+FOUND, 2 cleaned up.',
    ],
    ['subtitleTrackLabel', 'uk', [0], 'Субтитри 0'],
    ['audioTrackLabel', 'ja', [12], 'トラック 12'],
    ['automationUsbVaultsUnsupported', 'ja', [null], 'USB接続の保管庫では自動化はまだ利用できません。'],
    ['syncChangesQueued', 'uk', [1], 'У черзі змін: 1'],
    ['syncScanSummary', 'zh', [0, 0], '已扫描文件夹：0 | 发现差异：0'],
    ['duplicateFinderGroupTitle', 'zh', [2, '{size}', 3], '第2组：{size}（发现3份副本）'],
    [
      'duplicateFinderScanSummary',
      'uk',
      [120, 4, '12 MB'],
      'Перевірено файлів: 120 | Знайдено груп дублікатів: 4 (12 MB)',
    ],
    ['vaultPickerSelectCount', 'tr', [0], 'Seç: 0 dosya'],
    ['vaultCheckFailedCount', 'ar', [0], '0 فشل'],
    ['vaultCheckFileCount', 'uk', [1], '1 файл'],
    ['singleFileCryptoDone', 'de', [1], 'Fertig'],
    ['vaultCheckFilesDiscovered', 'zh', [0], '已发现0个文件'],
    ['vaultCheckSuccessCount', 'de', [0], '0 erfolgreich'],
    ['vaultCheckFilesAdded', 'tr', [0], 'Yeni dosya bulunamadı'],
    ['vaultCheckProgress', 'tr', [3, 10], 'Denetleniyor: 3 / 10'],
    [
      'storageAnalyzerBrowseHint',
      'en',
      [1, 2],
      'Click a folder to open it. Right-click or press and hold to select.',
    ],
    ['hashVerifierEntryCount', 'de', [0], 'Keine Einträge'],
    ['hashVerifierHashFailedCount', 'ar', [0], 'لم يفشل أي ملف'],
    ['hashVerifierComputeHashes', 'zh', [1], '计算1个哈希值'],
    ['fileOperationItemsRemoved', 'ar', [0], 'لم تتم إزالة عناصر'],
    ['fileOperationItemsDone', 'tr', [1, '{action}'], '1 öğe {action}'],
    ['hashVerifierSummary', 'ja', [3, 0, 1], '一致3件、不一致0件、未検出1件'],
    ['fileOperationSkippedCount', 'uk', [4], 'пропущено: 4'],
    [
      'driveUsableCapacityMb',
      'fr',
      [512],
      'Capacité utilisable du lecteur : 512 Mio. Ne doit pas être dépassée.',
    ],
    ['musicGenreCount', 'ar', [1], 'نوع واحد'],
    ['musicArtistCount', 'ja', [1], '1 組のアーティスト'],
    ['musicFolderCount', 'uk', [1], '1 папка'],
    [
      'musicPlayingFromFolder',
      'ja',
      [12, '{folder}'],
      '{folder}の12曲を再生中です。残りは別の場所にあります。',
    ],
    ['musicScanFolders', 'de', [1], 'Ordner werden durchsucht... bisher 1 Audiodatei'],
    ['musicScanReadingTags', 'ja', [3, 40], 'タグを読み込み中... 3 / 40'],
    ['thumbnailQualityFixed', 'ja', [256, 80], '256px・画質80%'],
    ['thumbnailQualityAuto', 'ar', [85], 'حجم تلقائي · جودة 85٪'],
    ['gridSpacingValue', 'zh', [0], '0 px'],
    ['musicCoverRemove', 'tr', [[]], 'Özel kapağı kaldır'],
    ['viewerPosition', 'ja', [3, 120], '120件中3件目'],
    ['viewerPositionScanning', 'uk', [3, 120], '3 з 120 · сканування…'],
    ['panoramaShotCount', 'fr', [0], 'Photos : 0'],
    ['transfersFailedItemsHeader', 'ar', [0], 'فشلت لا عناصر:'],
    ['conflictItemsAlreadyExist', 'ar', [2], 'عنصران موجودان بالفعل'],
    ['transfersItemCount', 'ar', [0], 'لا عناصر'],
    ['containerSettingsCachedKeyDays', 'ar', [0], '0 يوم'],
    ['selectionItemsSelectedCount', 'ar', [0], 'لم يتم تحديد عناصر'],
    ['textEditorGoToLineRangeHint', 'de', [120], 'Geben Sie eine Zeilennummer zwischen 1 und 120 ein'],
    ['textEditorGoToLineRangeShort', 'ar', [120], '1–120'],
    ['textEditorCharCount', 'fr', [0], 'Caractères : 0'],
    ['textEditorLineCount', 'zh', [1], '行数：1'],
    ['viewerSecondsOption', 'ar', [5], '5 ثانية'],
    ['extractFilesDone', 'ar', [0], 'لم يتم استخراج ملفات'],
    ['deleteOriginalsDone', 'ja', [1], '元のアイテムを1件削除しました'],
    ['appUnlockWrongPasswordAttempts', 'ja', [1], 'パスワードが正しくありません（失敗1回）。'],
    [
      'appUnlockLockedOut',
      'ja',
      [30, 5],
      'パスワードが正しくありません。5回失敗したため、30秒間ロックされます。',
    ],
    ['mediaScanProgress', 'uk', [0], 'Сканування підпапок на наявність медіа… перевірено: 0'],
    ['appUnlockTitle', 'en', [], 'Unlock Corvanel'],
    ['aboutVersionLicensesSubtitle', 'en', [''], 'Version  · Open source licenses & details'],
    ['archiveExplorerAppName', 'de', [], 'Archiv-Explorer'],
    ['renameFailedCount', 'de', [0], '0 Elemente konnten nicht umbenannt werden'],
    ['renameFailedCountWithError', 'fr', [3, '{error}'], 'Impossible de renommer 3 éléments : {error}'],
    ['renameItemsTitle', 'uk', [4], 'Перейменувати 4 елементи'],
    [
      'nameCollisionCrossKind',
      'zh',
      ['{existingKind}', '{name}', '{newKind}'],
      '此处已存在名为“{name}”的{existingKind}——它不能与{newKind}共用同一个名称。',
    ],
    ['vaultFieldIban', 'ja', [], 'IBAN'],
    ['transfersCount', 'de', [0], '0 Übertragungen'],
    ['moreItemsCount', 'ar', [0], 'لا عناصر إضافية'],
    ['clipboardOperationItems', 'ja', ['{actionLabel}', 4], '{actionLabel} 4個のアイテム'],
    ['clipboardDetailsTitle', 'zh', ['{actionLabel}', 5], '{actionLabel}（5）— 剪贴板详情'],
    [
      'nameRuleNameTooLong',
      'ja',
      [300, '{unit}', '{fileSystem}', 255, '{itemKind}'],
      'この名前は300{unit}です。{fileSystem}では{itemKind}名につき最大255{unit}までです。',
    ],
    [
      'nameRuleControlCharacter',
      'zh',
      [3, '{code}', '{fileSystem}'],
      '第3位：{fileSystem}不允许使用控制字符（代码 {code}）。',
    ],
    ['pdfPageNumberHint', 'ja', [42], 'ページ番号（1～42）'],
    ['musicIndexCleared', 'fr', [], 'Index musical effacé.'],
    ['syncPairNewerInCount', 'ja', [3, '{location}'], '{location}の方が新しい：3件'],
    ['syncPairOnlyInCount', 'ar', [2, '{location}'], '2 في {location} فقط'],
    ['selectionCountLabel', 'ar', [7], 'تم تحديد 7'],
    ['bookReaderChapterNumber', 'ko', [12], '12장'],
    ['cameraSegmentMinutes', 'de', [5], '5 Min.'],
    ['colorFormatRgbArgb', 'uk', [], 'RGB / ARGB'],
    ['mediaEditClipSummary', 'ar', [0, '{duration}'], 'لا مقاطع · {duration}'],
    ['mediaEditCuttingClip', 'ko', [2, 5], '클립 2/5 자르는 중'],
    ['editorThemeOneDark', 'zh', [], 'One Dark'],
    ['passwordImportItems', 'ar', [0], 'استيراد 0 عنصر'],
    ['folderItemCount', 'de', [0], 'Leer'],
    ['logSelectedLineCount', 'ko', [3], '3줄'],
    ['folderSyncProgress', 'ko', ['{target}', 3, 10], '{target}과(와) 동기화 중 · 3/10'],
    ['folderSyncResult', 'zh', [4, 0, 1], '已复制 4 · 已删除 0 · 保留冲突 1'],
    ['compositeCarrierGrowth', 'ja', [15], 'ファイルごとに +15%'],
    ['filesSelectedCount', 'ar', [3], 'تم تحديد 3 ملفات'],
    ['hashExtraFilesCount', 'fr', [0], '0 fichiers supplémentaires non répertoriés dans le manifeste'],
    ['filesProcessedSummary', 'ja', [3, 10, 0], '10個中3個のファイルを処理しました — 0個失敗'],
    ['splitJoinFileProgress', 'en', [12, 10], 'File 12 of 10'],
    ['hashSavedTo', 'en', [''], 'Saved to '],
    ['characterCountShort', 'en', [1], '1 chars'],
    ['wordCountShort', 'en', [1], '1 words'],
    ['passwordLengthLabel', 'ko', [32], '길이: 32자'],
    ['wordCountLabel', 'uk', [6], 'Кількість слів: 6'],
    ['entropyBits', 'ar', ['77.5'], 'إنتروبيا 77.5 بت'],
    ['bitsShort', 'ja', ['128'], '128ビット'],
    ['estimatedCrackTime', 'fr', [''], 'Temps de cassage estimé : '],
    ['strengthLabel', 'fr', [''], 'Robustesse : '],
    ['itemCount', 'fr', [0], '0 éléments'],
    ['renameReadyCount', 'ko', [3, 5], '이름 변경 준비됨 3개(전체 5개)'],
    ['applyCount', 'en', [0], 'Apply (0)'],
    [
      'notEnoughSpaceNeedFree',
      'it',
      ['2 GB', '1 GB'],
      'Spazio insufficiente — servono 2 GB, disponibili solo 1 GB',
    ],
    ['volumeMountedLabel', 'ja', [12], 'ボリューム12・マウント中'],
    ['volumeFreeOfTotal', 'en', ['', ''], ' free / '],
    ['lockFailedWithError', 'en', [''], 'Lock failed: '],
    ['musicAlbumCount', 'ar', [1], 'ألبوم واحد'],
    ['degreesValue', 'ko', [-90], '-90°'],
    ['secondsShort', 'ar', [0], '0 ث'],
    ['moreCountBadge', 'it', [3], '+ altri 3'],
    ['transferTimeRemaining', 'ja', [''], '残り約'],
    ['transferRatePerSecond', 'zh', ['2 MB'], '2 MB/秒'],
    ['exportedFilesCount', 'ar', [100], 'تم تصدير 100 ملف'],
    ['rememberChoiceForExtension', 'en', ['pdf'], 'Always remember choice for .pdf files'],
    ['extractFailedWithError', 'en', [''], 'Failed to extract: '],
    ['savedVideosCount', 'ar', [11], 'تم حفظ 11 فيديو'],
    ['nameColorForItem', 'de', [''], '-Name-Farbe'],
    ['musicIndexStorage', 'ja', [], '音楽インデックスの保存先'],
    ['kindVault', 'es', ['USB'], 'Bóveda USB'],
    ['kindContainer', 'en', ['usb'], 'usb Container'],
    ['pimLabel', 'ar', [], 'PIM'],
    ['decryptFilesCount', 'ar', [0], 'فك تشفير 0 ملف'],
    ['itemsCount', 'ar', [103], '103 عناصر'],
    // The few form's range ends at 10 and starts again above each hundred.
    ['itemsCount', 'ar', [10], '10 عناصر'],
    ['itemsCount', 'ar', [110], '110 عناصر'],
    ['itemsCount', 'ar', [102], '102 عنصر'],
    ['movingItem', 'de', [''], ' wird verschoben…'],
    ['speedFactor', 'ko', ['1.5'], '1.5배'],
    ['speedFactorNormal', 'ja', ['1'], '1倍（標準）'],
    ['couldNotSaveRecording', 'zh', [''], '无法保存录制内容：'],
    ['logcat', 'ar', [], 'Logcat'],
    ['ffmpeg', 'ja', [], 'FFmpeg'],
    ['aboutApp', 'ja', [], 'Corvanelについて'],
    ['deleteItemsQuestion', 'ar', [103], 'حذف 103 عناصر؟'],
    ['fileCount', 'ar', [0], '0 ملفات'],
    ['fileCountLabel', 'ar', [11], '11 ملفًا'],
    ['trackCount', 'ja', [3], '3 曲'],
    ['positionOfTotal', 'tr', [3, 12], '3 / 12'],
    ['carrierFilesCount', 'en', [0], 'Carrier Files (0)'],
    ['renameFailedNameExists', 'en', [''], 'Couldn\'t rename "" — an item with that name may already exist'],
    [
      'tooManyFailedAttemptsRetryIn',
      'uk',
      [104],
      'Забагато невдалих спроб. Спробуйте знову через 104 секунди.',
    ],
    ['biometricError', 'en', [''], 'Biometric error: '],
    ['couldNotClearSavedIndexData', 'de', [], 'Nicht alle gespeicherten Indexdaten konnten gelöscht werden.'],
    ['storageLocationUnavailable', 'en', [''], 'Storage location "" is unavailable or disconnected.'],
    ['saveFailed', 'en', [''], 'Save failed: '],
    ['inPlaceEditAddToTop', 'uk', [], 'Додати на верхню панель'],
    ['inPlaceEditTitle', 'pt', [], 'Organizar controles'],
  ] as [string, SupportedLanguageCode, unknown[], string][])(
    '%s in %s with %j',
    (name, code, args, expected) => {
      expect(callMember(catalogues[code], name, args)).toBe(expected);
    },
  );

  it('keeps the parameter order of the method while each language places the values itself', () => {
    const summary = (code: SupportedLanguageCode) => catalogues[code].filesProcessedSummary(3, 10, 1);
    expect(summary('en')).toBe('3 of 10 files processed — 1 failed');
    expect(summary('ja')).toBe('10個中3個のファイルを処理しました — 1個失敗');
    expect(summary('ko')).toBe('10개 중 3개 파일 처리됨 — 1개 실패');
    expect(summary('zh')).toBe('10个文件中已处理3个——1个失败');
    expect(catalogues.zh.characterNotAllowedAt('*', 4, 'FAT32')).toBe('FAT32不允许在第4位使用“*”。');
    expect(catalogues.ja.appUnlockLockedOut(30, 2)).toBe(
      'パスワードが正しくありません。2回失敗したため、30秒間ロックされます。',
    );
    expect(catalogues.de.kindVault('USB')).toBe('USB-Tresor');
    expect(catalogues.es.kindVault('USB')).toBe('Bóveda USB');
  });

  it('writes integers in plain ASCII digits in every language', () => {
    for (const catalogue of Object.values(catalogues)) {
      expect(catalogue.positionOfTotal(1234567, -12)).toBe('1234567 / -12');
      expect(catalogue.filesSelectedCount(1234567)).toContain('1234567');
      expect(catalogue.vaultCheckFilesChecked(2 ** 60)).toContain('1152921504606846976');
    }
    expect(catalogues.ar.filesSelectedCount(12345)).toBe('تم تحديد 12345 ملفًا');
  });

  it('shows the English text where a language has no text of its own', () => {
    // Which members a language still lacks changes as translations land: read it from the files.
    const english = readMessageFile('en');
    const plainMembers = Object.keys(english).filter((key) => !key.includes('('));
    for (const code of supportedLanguageCodes) {
      const own = readMessageFile(code);
      for (const member of plainMembers.filter((key) => !(key in own)).slice(0, 25)) {
        expect(Reflect.get(catalogues[code], member), `${code}.${member}`).toBe(english[member]);
      }
    }
  });
});
