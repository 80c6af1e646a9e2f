// What other parts of the app use of the tools.
export {
  ToolType,
  toolTypeByName,
  toolTypeIcon,
  toolTypeLabel,
  toolTypes,
  toolTypeTitle,
} from './tool_type';
