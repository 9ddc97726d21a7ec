/** One event as the list request answers it. */
export interface AlarmRow {
  ALARM_INST_ID: number | string;
  ALARM_INST_CODE?: string;
  ALARM_NAME?: string;
  ALARM_UNIT?: string;
  ALARM_GRADE?: string;
  ALARM_STATUS?: string;
  CREATE_TIME?: number | string;
  PRIMARY_DEVICE_ID?: number | string | null;
}
