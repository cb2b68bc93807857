// The row actions are the kit's core now; this path stays for the rows not yet moved onto it.
export * from '@/common/row-actions';
