import { css } from 'lit';

export const stylePlaneStyles = css`
  popover-style-plane .font-size {
    display: flex;
    align-items: center;
    padding: 8px 16px 0;
  }
  popover-style-plane .font-size ion-range {
    flex: 1;
    padding: 0 8px;
  }
  popover-style-plane .a-minus {
    font-size: 0.8em;
  }
  popover-style-plane .a-plus {
    font-size: 1.4em;
  }
  popover-style-plane .swatches {
    display: flex;
    justify-content: space-around;
    padding: 12px 16px;
  }
  popover-style-plane .swatch {
    width: 40px;
    height: 40px;
    border-radius: 50%;
    border: 1px solid #999;
    padding: 0;
    cursor: pointer;
  }
  popover-style-plane .swatch.selected {
    border: 3px solid var(--ion-color-primary, #3880ff);
  }
`;
