/**
 * The EPUB reader's appearance sheet: page flipping, direction, colours, two pages and margins;
 * font, text size, thickness, spacing and alignment. It floats over the undimmed page, which it
 * restyles as the controls move, and fades while a slider is dragged so the page shows through.
 */

import Brightness6Outlined from '@mui/icons-material/Brightness6Outlined';
import ChromeReaderModeOutlined from '@mui/icons-material/ChromeReaderModeOutlined';
import FontDownloadOutlined from '@mui/icons-material/FontDownloadOutlined';
import FormatAlignLeft from '@mui/icons-material/FormatAlignLeft';
import FormatBold from '@mui/icons-material/FormatBold';
import FormatLineSpacing from '@mui/icons-material/FormatLineSpacing';
import FormatSize from '@mui/icons-material/FormatSize';
import FormatTextdirectionLToR from '@mui/icons-material/FormatTextdirectionLToR';
import FormatTextdirectionRToL from '@mui/icons-material/FormatTextdirectionRToL';
import MenuBook from '@mui/icons-material/MenuBook';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import {
  CompactSwitchListTile,
  OptionPickerTile,
  type SelectOption,
} from '../../../../kit/widgets/inputs/setting_tiles';
import { SliderSettingTile } from '../../../../kit/widgets/inputs/slider_setting_tile';
import { SectionCard, SectionHeader } from '../../../../kit/widgets/layout/section_layout';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { EpubReaderState } from '../state/epub_reader_state';
import { EpubFontFace, EpubTextAlignment, EpubTheme } from '../style/epub_style';

export async function showEpubAppearance(
  context: AdaptiveSheetContext,
  state: EpubReaderState,
): Promise<void> {
  await showAdaptiveSheet<void>(context, () => <EpubAppearanceSheet state={state} />, {
    isScrollControlled: true,
    useSafeArea: true,
    barrierColor: 'transparent',
    backgroundColor: 'transparent',
    elevation: 0,
    dialogAlignment: 'bottomCenter',
  });
}

function themeOptions(l10n: AppLocalizations): SelectOption<EpubTheme>[] {
  return [
    { value: EpubTheme.original, label: l10n.original },
    { value: EpubTheme.light, label: l10n.themeModeLight },
    { value: EpubTheme.dark, label: l10n.themeModeDark },
    { value: EpubTheme.sepia, label: l10n.editorBackgroundSepia },
  ];
}

function fontOptions(l10n: AppLocalizations): SelectOption<EpubFontFace>[] {
  return [
    { value: EpubFontFace.publisher, label: l10n.bookReaderPublisherDefault },
    { value: EpubFontFace.serif, label: l10n.serif },
    { value: EpubFontFace.sansSerif, label: l10n.sansSerif },
    { value: EpubFontFace.monospace, label: l10n.monospace },
  ];
}

function alignmentOptions(l10n: AppLocalizations): SelectOption<EpubTextAlignment>[] {
  return [
    { value: EpubTextAlignment.publisher, label: l10n.bookReaderPublisherDefault },
    { value: EpubTextAlignment.left, label: l10n.left },
    { value: EpubTextAlignment.justified, label: l10n.justified },
    { value: EpubTextAlignment.center, label: l10n.center },
    { value: EpubTextAlignment.right, label: l10n.right },
  ];
}

function EpubAppearanceSheet({ state }: { state: EpubReaderState }) {
  const l10n = useL10n();
  useSnapshot(state);
  const [dragging, setDragging] = useState(false);
  const s = state.settings;
  return (
    <Box
      data-testid="epub-appearance"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '28px 28px 0 0',
        maxHeight: '85vh',
        overflowY: 'auto',
        px: 2,
        pb: 3,
        opacity: dragging ? 0.22 : 1,
        transition: 'opacity 150ms linear',
      }}
    >
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', my: 1.5 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{l10n.readerSettings}</Typography>
      <SectionHeader title={l10n.pdfPageFieldLabel} />
      <SectionCard>
        <OptionPickerTile
          title={l10n.pageFlipping}
          icon={<SwapHoriz />}
          value={state.paged}
          options={[
            { value: true, label: l10n.orientationHorizontal },
            { value: false, label: l10n.verticalContinuousLabel },
          ]}
          onChanged={(paged) => void state.setPaged(paged)}
        />
        <OptionPickerTile
          title={l10n.bookReaderTextDirection}
          icon={s.rtl ? <FormatTextdirectionRToL /> : <FormatTextdirectionLToR />}
          value={s.rtl}
          options={[
            { value: false, label: l10n.bookReaderLeftToRight },
            { value: true, label: l10n.bookReaderRightToLeft },
          ]}
          onChanged={(rtl) => void state.setRtl(rtl)}
        />
        <OptionPickerTile
          title={l10n.colorMode}
          icon={<Brightness6Outlined />}
          value={state.theme}
          options={themeOptions(l10n)}
          onChanged={(theme) => void state.setTheme(theme)}
        />
        <CompactSwitchListTile
          title={l10n.twoPagesInLandscape}
          icon={<MenuBook />}
          value={s.twoPageLandscape}
          onChanged={(twoPageLandscape) => void state.updateStyle({ twoPageLandscape })}
        />
        <CompactSwitchListTile
          title={l10n.pageMargins}
          icon={<ChromeReaderModeOutlined />}
          value={s.pageMargins}
          onChanged={(pageMargins) => void state.updateStyle({ pageMargins })}
        />
      </SectionCard>
      <SectionHeader title={l10n.text} />
      <SectionCard>
        <OptionPickerTile
          title={l10n.fontFace}
          icon={<FontDownloadOutlined />}
          value={s.fontFace}
          options={fontOptions(l10n)}
          onChanged={(fontFace) => void state.setFontFace(fontFace)}
        />
        <SliderSettingTile
          title={l10n.bookReaderTextSize}
          icon={<FormatSize />}
          value={s.textZoom}
          min={70}
          max={250}
          divisions={18}
          labelBuilder={(value) => `${value}%`}
          onChanged={(value) => void state.setTextZoom(value)}
          onChangeEnd={(value) => void state.setTextZoom(value)}
          onDraggingChanged={setDragging}
        />
        <SliderSettingTile
          title={l10n.fontThickness}
          icon={<FormatBold />}
          value={s.fontWeight}
          min={300}
          max={700}
          divisions={4}
          labelBuilder={(value) => String(value)}
          onChanged={(fontWeight) => void state.updateStyle({ fontWeight })}
          onChangeEnd={(fontWeight) => {
            if (fontWeight !== state.settings.fontWeight) void state.updateStyle({ fontWeight });
          }}
          onDraggingChanged={setDragging}
        />
        <SliderSettingTile
          title={l10n.lineSpacing}
          icon={<FormatLineSpacing />}
          value={Math.round(s.lineHeight * 100)}
          min={100}
          max={200}
          divisions={10}
          labelBuilder={(value) => `${value}%`}
          onChanged={(value) => void state.updateStyle({ lineHeight: value / 100 })}
          onChangeEnd={(value) => {
            if (value / 100 !== state.settings.lineHeight)
              void state.updateStyle({ lineHeight: value / 100 });
          }}
          onDraggingChanged={setDragging}
        />
        <OptionPickerTile
          title={l10n.textAlignment}
          icon={<FormatAlignLeft />}
          value={s.textAlignment}
          options={alignmentOptions(l10n)}
          onChanged={(textAlignment) => void state.setTextAlignment(textAlignment)}
        />
      </SectionCard>
    </Box>
  );
}
