package com.mivora.avatar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
